import { computed, signal } from '@angular/core';

/** The lines that stand in for a list while it is read, when it could not be read, and when it is empty. */
export interface ListMessages {
  reading: string;
  failed: string;
  none: string;
}

type Reading<T> = { state: 'reading' } | { state: 'read'; rows: readonly T[] } | { state: 'failed' };

/** A list a screen reads once it opens: its rows, and the line shown in their place while there are none. */
export class ListReading<T> {
  private readonly reading = signal<Reading<T>>({ state: 'reading' });
  readonly rows = computed(() => {
    const reading = this.reading();
    return reading.state === 'read' ? reading.rows : [];
  });
  readonly message = computed(() => {
    const reading = this.reading();
    if (reading.state !== 'read') return this.messages[reading.state];
    return reading.rows.length === 0 ? this.messages.none : '';
  });

  constructor(private readonly messages: ListMessages) {}

  /** Reads the rows once; a failure goes to `failed` and shows the failed line. */
  async read(rows: () => Promise<readonly T[]>, failed: (error: unknown) => void): Promise<void> {
    try {
      this.reading.set({ state: 'read', rows: await rows() });
    } catch (error) {
      failed(error);
      this.reading.set({ state: 'failed' });
    }
  }
}
