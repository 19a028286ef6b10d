import { performance } from 'node:perf_hooks';
import { FEMALE_FIRST_NAMES, MALE_FIRST_NAMES, SURNAMES } from '../emulator/names';
import { NameSearch } from '../src/pages/report-screens/name-search';
import type { ReactorCountRow } from '../src/stored/rows';

const ROWS = 10_000;
const GOAL_MS = 50;
// A person typing "maría ángeles" letter by letter, then taking it back, as the search bar hears it.
const TYPED = 'maria angeles';
const KEYSTROKES = [
  ...Array.from(TYPED, (_, i) => TYPED.slice(0, i + 1)),
  ...Array.from(TYPED, (_, i) => TYPED.slice(0, TYPED.length - i - 1)),
];

function ranking(): ReactorCountRow[] {
  const first = [...FEMALE_FIRST_NAMES, ...MALE_FIRST_NAMES];
  return Array.from({ length: ROWS }, (_, i) => ({
    name: `${first[i % first.length]} ${SURNAMES[(i * 7) % SURNAMES.length]} ${SURNAMES[(i * 13) % SURNAMES.length]}`,
    user_count: ROWS - i,
    picture: `https://graph.example/${i}/picture`,
  }));
}

/** The folding of a 10,000-row report once, and the slowest single keystroke's filter over it. */
export async function benchReportFilter(): Promise<void> {
  const rows = ranking();
  const started = performance.now();
  const search = new NameSearch(rows, (row) => row.name);
  const indexMs = performance.now() - started;

  let slowest = 0;
  let found = 0;
  // Several passes: the first runs before the engine has compiled the loop, as a first keystroke would.
  for (let pass = 0; pass < 5; pass++) {
    for (const query of KEYSTROKES) {
      const start = performance.now();
      found += search.matching(query).length;
      slowest = Math.max(slowest, performance.now() - start);
    }
  }
  if (search.matching('angeles').length === 0) throw new Error('bench report-filter: "angeles" found nobody');
  if (found === 0) throw new Error('bench report-filter: no keystroke found anybody');
  console.log(`bench report-filter-index-${ROWS}: ${indexMs.toFixed(1)} ms`);
  console.log(`bench report-filter-${ROWS}: ${slowest.toFixed(2)} ms (goal <= ${GOAL_MS})`);
}
