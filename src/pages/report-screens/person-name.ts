import { Pipe, PipeTransform } from '@angular/core';

// Embeddings and overrides (LRE, RLE, LRO, RLO) end with PDF; isolates (LRI, RLI, FSI) end with PDI.
const EMBEDDINGS = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const ISOLATES = new Set(['\u2066', '\u2067', '\u2068']);
const PDF = '\u202C';
const PDI = '\u2069';

/**
 * A name's bidirectional controls paired up, so that isolating it holds: a closer with no opener of its own in the
 * name (a PDI that would end the isolate around it, then an override that runs on over the app's words) is dropped,
 * and every opener left open is closed at the name's end.
 */
export function balancedBidi(name: string): string {
  const open: string[] = [];
  let text = '';
  for (const char of name) {
    if (EMBEDDINGS.has(char) || ISOLATES.has(char)) {
      open.push(char);
    } else if (char === PDF) {
      // A PDF cannot reach past an isolate: it only ends an embedding opened inside it.
      if (open.length === 0 || ISOLATES.has(open[open.length - 1])) continue;
      open.pop();
    } else if (char === PDI) {
      let isolate = open.length - 1;
      while (isolate >= 0 && !ISOLATES.has(open[isolate])) isolate--;
      if (isolate < 0) continue;
      // A PDI also ends the embeddings opened inside its isolate.
      open.length = isolate;
    }
    text += char;
  }
  return (
    text +
    open
      .reverse()
      .map((opener) => (ISOLATES.has(opener) ? PDI : PDF))
      .join('')
  );
}

/** A person's name as a row shows it, inside its `<bdi>`. */
@Pipe({ name: 'personName' })
export class PersonNamePipe implements PipeTransform {
  transform(name: unknown): string {
    return balancedBidi(String(name ?? ''));
  }
}
