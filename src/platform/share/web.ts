import { ShareError, ShareOutcome, SharedText, ShareSheet } from './share';

/** The parts of the browser's navigator that sharing uses; either may be missing. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** The Web Share API where the browser has it, the clipboard otherwise. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly navigator: ShareNavigator) {}

  async share({ title, text }: SharedText): Promise<ShareOutcome> {
    if (typeof this.navigator.share === 'function') {
      try {
        await this.navigator.share({ title, text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') {
          throw new ShareError('The share sheet was closed', 'cancelled');
        }
        // Refused for this page (a permissions policy, a desktop without share targets): the clipboard still works.
      }
    }
    return copyText(this.navigator.clipboard, text);
  }
}

/** The fallback of both sides: the text on the clipboard, for the user to paste. */
export async function copyText(clipboard: Pick<Clipboard, 'writeText'> | undefined, text: string): Promise<'copied'> {
  if (typeof clipboard?.writeText !== 'function')
    throw new ShareError('No share sheet and no clipboard', 'unavailable');
  try {
    await clipboard.writeText(text);
  } catch (error) {
    throw new ShareError(`The clipboard refused the text: ${String(error)}`, 'unavailable');
  }
  return 'copied';
}
