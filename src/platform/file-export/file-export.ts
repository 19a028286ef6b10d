import { InjectionToken } from '@angular/core';

/** A file being written part by part; nothing of it is handed over before `finish`. */
export interface ExportFile {
  /** Appends the bytes, in the order given. */
  write(part: Uint8Array): Promise<void>;
  /**
   * Hands the whole file over: the browser downloads it, the phone offers it to the share sheet. Fails with an
   * `ExportError`: "cancelled" when the user closed the sheet without choosing, "unavailable" otherwise.
   */
  finish(): Promise<void>;
}

/** Files the user takes out of the app. */
export interface FileExport {
  /** Starts a file of that name and media type. Fails with an `ExportError` "unavailable". */
  create(name: string, type: string): Promise<ExportFile>;
}

export const FILE_EXPORT = new InjectionToken<FileExport>('FILE_EXPORT');

export class ExportError extends Error {
  constructor(
    message: string,
    readonly code: 'cancelled' | 'unavailable',
  ) {
    super(message);
    this.name = 'ExportError';
  }
}
