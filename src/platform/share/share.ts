import { InjectionToken } from '@angular/core';

/** Text to hand to another app. */
export interface SharedText {
  title: string;
  /** Complete in itself: many apps drop the title. */
  text: string;
}

/** Where the text went: to the share sheet, or, where the device has none, to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/** The system's share sheet. */
export interface ShareSheet {
  /**
   * Offers the text to the apps that take it; where there is no share sheet, copies the text to the clipboard.
   * Fails with a `ShareError`: "cancelled" when the user closed the sheet without choosing, "unavailable" when
   * neither a share sheet nor the clipboard took the text.
   */
  share(content: SharedText): Promise<ShareOutcome>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('SHARE_SHEET');

export class ShareError extends Error {
  constructor(
    message: string,
    readonly code: 'cancelled' | 'unavailable',
  ) {
    super(message);
    this.name = 'ShareError';
  }
}
