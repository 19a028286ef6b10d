import { PreferenceStore } from '../platform/preferences/preferences';
import { PreferenceKey } from '../stored/stored-keys';
import { writeJson } from './stored-json';

export const PREVIEW_SAMPLE_SIZE = 6;

// The dashboards show a sample of a harvest as card pictures. A row that finds the sample unable to grow writes it,
// but only while the key is absent: between two sign-outs the key is written at most once, even when the sample has
// changed since.
export class PreviewSample<T> {
  readonly rows: T[] = [];

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly key: PreferenceKey,
    private readonly limit = PREVIEW_SAMPLE_SIZE,
  ) {}

  // `available` is how many rows the sample could take from the list the row belongs to.
  step(row: T, available: number): void {
    if (this.rows.length < this.limit && this.rows.length < available) {
      this.rows.push(row);
    } else if (this.preferences.get(this.key) === null) {
      writeJson(this.preferences, this.key, this.rows);
    }
  }
}
