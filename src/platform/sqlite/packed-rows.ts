// Rows cross to the browser's database worker packed: each value's kind and number in typed lists, handed over rather
// than copied, and every text in one string, with where each ends once written as UTF-8. The worker writes that string
// into the engine's memory in one go and binds each value where it lies, so neither side turns a hundred thousand rows
// into JSON text and SQLite never parses it back.
// Everything here may run inside the worker: it imports nothing.

/** What a packed value is, as the worker binds it. */
export const ValueKind = {
  null: 0,
  text: 1,
  /** An integer within 64 bits, held in `numbers`. */
  integer: 2,
  real: 3,
  /** A BigInt, held as its decimal digits among the texts so that no digit is lost. */
  bigInteger: 4,
} as const;

/** One part of one table's rows, each row the list of its values in the order of `columns`. */
export interface PackedRows {
  readonly table: string;
  /** The members the rows have, in the order they first appear; a member a row leaves out is a null. */
  readonly columns: readonly string[];
  readonly rowCount: number;
  /** One per value, row after row. */
  readonly kinds: Uint8Array;
  /** A number or integer value at its value's position; anything there for other kinds means nothing. */
  readonly numbers: Float64Array;
  /** Every text value (and BigInt digits), one after another in value order. */
  readonly text: string;
  /** Per value, where the texts up to and including its own end in `text` once it is written as UTF-8. */
  readonly textEnds: Uint32Array;
}

/** The lists a part's values are held in, handed over to the worker instead of being copied. */
export function packedBuffers(part: PackedRows): ArrayBuffer[] {
  return [part.kinds, part.numbers, part.textEnds].map((list) => list.buffer as ArrayBuffer);
}

const BEYOND_ASCII = /[\u0080-\uffff]/;
// Integers from here on are beyond what SQLite holds exactly and become reals, as they do when SQLite reads JSON.
const INTEGER_LIMIT = 2 ** 63;

// The bytes UTF-8 takes for the text, where a lone surrogate becomes U+FFFD, three bytes.
function utf8Length(text: string): number {
  if (!BEYOND_ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

const BIGINT_MARK = '\u0000bigint:';

/**
 * JSON text of a value; BigInt members are written as bare JSON numbers, the only way a caller can hand over an
 * integer beyond 2^53 exactly. The plain path stays replacer-free because a replacer slows large documents down
 * considerably. Undefined where JSON has no text for the value.
 */
export function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  const marked = JSON.stringify(value, (_key, member: unknown) =>
    typeof member === 'bigint' ? BIGINT_MARK + member.toString() : member,
  );
  return marked.replace(/"\\u0000bigint:(-?\d+)"/g, '$1');
}

/**
 * Packs rows of one table. Each value is stored as SQLite would read it from the row written as JSON: text as text,
 * a number as an integer or a real, true and false as 1 and 0, a BigInt as its exact integer, an object or a list as
 * its JSON text, and anything JSON has no value for (undefined, a function, a number that is not finite) as NULL.
 */
export function packRows(table: string, rows: readonly object[]): PackedRows {
  const members = new Map<string, number>();
  for (const row of rows) {
    for (const member of Object.keys(row)) if (!members.has(member)) members.set(member, members.size);
  }
  const columns = [...members.keys()];
  const count = rows.length * columns.length;
  const kinds = new Uint8Array(count);
  const numbers = new Float64Array(count);
  const textEnds = new Uint32Array(count);
  const texts: string[] = [];
  let bytes = 0;
  let at = 0;
  const addText = (text: string, kind: number) => {
    kinds[at] = kind;
    // A lone high surrogate at the end would pair with a lone low one at the start of the next text once the texts
    // are joined, and be written as another character in fewer bytes than counted.
    const last = text.charCodeAt(text.length - 1);
    texts.push(last >= 0xd800 && last < 0xdc00 ? text.slice(0, -1) + '\ufffd' : text);
    bytes += utf8Length(text);
  };
  for (const row of rows) {
    for (const column of columns) {
      let value: unknown = (row as Record<string, unknown>)[column];
      if (typeof value === 'object' && value !== null) {
        const json = jsonText(value);
        // An object that writes itself as a plain value (a date's toJSON, say) is that value.
        value = json === undefined ? undefined : json[0] === '{' || json[0] === '[' ? { json } : JSON.parse(json);
      }
      switch (typeof value) {
        case 'string':
          addText(value, ValueKind.text);
          break;
        case 'number':
          if (Number.isInteger(value) && Math.abs(value) < INTEGER_LIMIT) kinds[at] = ValueKind.integer;
          else if (Number.isFinite(value)) kinds[at] = ValueKind.real;
          numbers[at] = value;
          break;
        case 'boolean':
          kinds[at] = ValueKind.integer;
          numbers[at] = value ? 1 : 0;
          break;
        case 'bigint':
          addText(value.toString(), ValueKind.bigInteger);
          break;
        case 'object':
          if (value !== null) addText((value as { json: string }).json, ValueKind.text);
          break;
      }
      textEnds[at] = bytes;
      at++;
    }
  }
  return { table, columns, rowCount: rows.length, kinds, numbers, text: texts.join(''), textEnds };
}
