import type { ReactorCountRow } from '../../stored/rows';
import { balancedBidi } from './person-name';

export const SHARED_PLACES = 10;

// First Strong Isolate … Pop Directional Isolate: plain text's <bdi>, so that a name holding bidirectional controls
// cannot turn the count after it, or the next line, around.
const isolate = (name: string) => `\u2068${name}\u2069`;

/** The report's title, then its first ten places as "1. Name: count", one a line. */
export function rankingShareText(title: string, likers: readonly ReactorCountRow[]): string {
  const places = likers.slice(0, SHARED_PLACES).map((row, index) => {
    // A line break inside a name would start a place of its own: control characters (NEL among them) and the
    // Unicode line and paragraph separators break lines too in some readers.
    const name = balancedBidi(String(row.name ?? ''))
      .replace(/[\s\p{Cc}]+/gu, ' ')
      .trim();
    return `${index + 1}. ${isolate(name)}: ${row.user_count}`;
  });
  return [title, ...places].join('\n');
}
