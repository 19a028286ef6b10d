// Names are matched as a person types them on a phone keyboard: without accents, in any case, with blanks as they
// come. Compatibility folding (NFKD) also reads full-width and ligature letters as the plain ones. Invisible format
// characters (a zero-width space, a soft hyphen, bidirectional controls) are nothing a person types.
export function searchKey(text: unknown): string {
  return String(text ?? '')
    .normalize('NFKD')
    .replace(/[\p{M}\p{Cf}]+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The rows of one report with their names folded once, so that a keystroke only compares text. A heading row is kept
 * ahead of the first matching row that follows it, and left out when none does.
 */
export class NameSearch<T> {
  // null marks a heading.
  private readonly keys: readonly (string | null)[];

  constructor(
    private readonly rows: readonly T[],
    nameOf: (row: T) => unknown,
    isHeading: (row: T) => boolean = () => false,
  ) {
    this.keys = rows.map((row) => (isHeading(row) ? null : searchKey(nameOf(row))));
  }

  /** Every row, as received, while the query is blank. */
  matching(query: string): readonly T[] {
    const wanted = searchKey(query);
    if (wanted === '') return this.rows;
    const found: T[] = [];
    let heading: T | undefined;
    for (let i = 0; i < this.rows.length; i++) {
      const key = this.keys[i];
      if (key === null) {
        heading = this.rows[i];
      } else if (key.includes(wanted)) {
        if (heading !== undefined) found.push(heading);
        heading = undefined;
        found.push(this.rows[i]);
      }
    }
    return found;
  }
}
