/*
 * Offers text to the phone's share sheet, and copies it only when the plugin cannot share or fails
 * to say whether it can. Once the sheet has been asked, a failure becomes a ShareError and nothing
 * is copied.
 */
import { Share, SharePlugin } from '@capacitor/share';
import { ShareError, ShareOutcome, SharedText, ShareSheet } from './share';
import { copyText } from './web';

// The plugin's own words when the user closes the sheet without choosing an app, on Android and iOS alike.
export const CANCELLED = 'Share canceled';

export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined,
    private readonly plugin: Pick<SharePlugin, 'canShare' | 'share'> = Share,
  ) {}

  async share({ title, text }: SharedText): Promise<ShareOutcome> {
    if (!(await this.canShare())) return copyText(this.clipboard, text);
    try {
      await this.plugin.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The whole message must match: any other wording, even in different capitals, counts as
      // 'unavailable'.
      throw new ShareError(message, message === CANCELLED ? 'cancelled' : 'unavailable');
    }
  }

  private async canShare(): Promise<boolean> {
    try {
      return (await this.plugin.canShare()).value;
    } catch {
      return false;
    }
  }
}
