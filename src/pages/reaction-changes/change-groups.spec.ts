/*
 * Checks how a log of reaction changes turns into the flat rows of the list. Each case builds its
 * changes with `entry`, passes them to `changeListRows` and reduces the result to short lines with
 * `shape`. One array comparison then covers the grouping, the order, the counts and the Spanish
 * wording together.
 */
import type { NetworkName } from '../../networks/network';
import type { ReactionChange } from '../../services/reaction-changes';
import { ChangeListRow, changeListRows } from './change-groups';

// Midday, so that the local day is the same in every time zone the tests may run in.
const DAY_1 = new Date(2026, 11, 23, 12).getTime();
const DAY_2 = new Date(2026, 11, 24, 12).getTime();
/**
 * Half an hour before local midnight: west of Greenwich this is already the 25th in UTC, so
 * grouping by UTC day would split it from DAY_2.
 */
const LATE_DAY_2 = new Date(2026, 11, 24, 23, 30).getTime();

/**
 * The name doubles as the id, and a 'left' change carries no image, since it concerns the person
 * and not one photo.
 */
const entry = (at: number, change: ReactionChange['change'], name: string, type?: string): ReactionChange => ({
  at,
  change,
  id: name,
  name,
  picture: '',
  image_id: change === 'left' ? null : 'p',
  type,
});

// A day as '## day', a heading as '# label (count)', a change as its name and detail.
const shape = (rows: ChangeListRow[]) =>
  rows.map((row) =>
    row.kind === 'day'
      ? `## ${row.label}`
      : row.kind === 'heading'
        ? `# ${row.label} (${row.count})`
        : `${row.name}${row.detail ? ` · ${row.detail}` : ''}`,
  );

describe('changeListRows', () => {
  // Changes go in newest first because `changeListRows` keeps days in the order it meets them and
  // sorts only names. Beto precedes Ángel in the input, yet Ángel comes out first: the collator
  // compares base letters, so Á sorts as A.
  it.each<[string, NetworkName, ReactionChange[], string[]]>([
    [
      'by local day, newest first; new, withdrawn and gone people in that order, names sorted',
      'facebook',
      [
        entry(LATE_DAY_2, 'withdrawn', 'darío', 'LIKE'),
        entry(LATE_DAY_2, 'left', 'darío'),
        entry(DAY_2, 'added', 'Beto', 'LOVE'),
        entry(DAY_2, 'withdrawn', 'Carla', 'CARE'),
        entry(DAY_2, 'added', 'Ángel', 'WOW'),
        entry(DAY_1, 'added', 'Zoe', 'LIKE'),
      ],
      [
        '## 24 de diciembre de 2026',
        '# Nuevas reacciones (2)',
        'Ángel · Me asombra',
        'Beto · Me encanta',
        '# Reacciones retiradas (2)',
        'Carla · Otras reacciones',
        'darío · Me gusta',
        '# Dejaron de reaccionar (1)',
        'darío',
        '## 23 de diciembre de 2026',
        '# Nuevas reacciones (1)',
        'Zoe · Me gusta',
      ],
    ],
    [
      'Instagram: every change a like',
      'instagram',
      [entry(DAY_1, 'withdrawn', 'Mateo'), entry(DAY_1, 'added', 'Lucía')],
      [
        '## 23 de diciembre de 2026',
        '# Nuevas reacciones (1)',
        'Lucía · Me gusta',
        '# Reacciones retiradas (1)',
        'Mateo · Me gusta',
      ],
    ],
    ['an empty log: no rows', 'facebook', [], []],
  ])('%s', (_, network, changes, expected) => {
    expect(shape(changeListRows(network, changes))).toEqual(expected);
  });
});
