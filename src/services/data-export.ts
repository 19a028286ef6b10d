import { inject, Injectable } from '@angular/core';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { ExportError, FILE_EXPORT } from '../platform/file-export/file-export';
import { BYTE_ORDER_MARK, csvRecord } from './csv';
import { Overlays } from './overlays';
import { SqliteService } from './sqlite.service';
import { ROWS_PER_PAGE, writeTablesZip } from './table-export';

export const ALL_DATA_FILE = 'veltaro-datos.zip';

const encoder = new TextEncoder();

export const EXPORT_MESSAGES = {
  preparing: 'Preparando tus datos…',
  table: (done: number, count: number) => `Preparando tus datos… (${done} de ${count})`,
  failed: 'No se pudieron exportar tus datos.',
  /** The name of each ranked report's export button. */
  reportButton: 'Exportar el ranking',
};

/** The user's data taken out of the app as CSV: every table at once, or one report's rows. */
@Injectable({ providedIn: 'root' })
export class DataExport {
  private readonly sqliteService = inject(SqliteService);
  private readonly files = inject(FILE_EXPORT);
  private readonly overlays = inject(Overlays);
  private readonly log = inject(DEBUG_LOG);

  /**
   * What the screens run an export with: behind an overlay that tells how far it has got, its failure told in a
   * toast. A share sheet closed without choosing is the user's choice, not a failure.
   */
  async withFeedback(work: (progress: (text: string) => void) => Promise<void>): Promise<void> {
    try {
      await this.overlays.withOverlay(EXPORT_MESSAGES.preparing, (overlay) => work((text) => overlay.setMessage(text)));
    } catch (error) {
      if (error instanceof ExportError && error.code === 'cancelled') return;
      this.log.debug('The export failed', error);
      await this.overlays.toast(EXPORT_MESSAGES.failed);
    }
  }

  /** One CSV file per table, in one ZIP file, written a page of rows at a time. */
  async exportAll(progress: (text: string) => void = () => undefined): Promise<void> {
    // Loaded here, so that the start of the app does not carry it.
    const zipping = await import('fflate');
    const file = await this.files.create(ALL_DATA_FILE, 'application/zip');
    await writeTablesZip(this.sqliteService.getDbInstance(), zipping, file, (done, count) =>
      progress(EXPORT_MESSAGES.table(done, count)),
    );
    await file.finish();
  }

  /** A report's rows as one CSV file, under the columns named. */
  async exportRows(name: string, columns: readonly string[], rows: readonly object[]): Promise<void> {
    const file = await this.files.create(`${name}.csv`, 'text/csv');
    await file.write(encoder.encode(BYTE_ORDER_MARK + csvRecord(columns)));
    for (let start = 0; start < rows.length; start += ROWS_PER_PAGE) {
      const page = rows.slice(start, start + ROWS_PER_PAGE) as readonly Readonly<Record<string, unknown>>[];
      await file.write(encoder.encode(page.map((row) => csvRecord(columns.map((column) => row[column]))).join('')));
    }
    await file.finish();
  }
}
