/*
 * Tests reactionListRows without any component or database. The table compares small inputs,
 * written in an order unlike the expected one, with a readable outline of the rows, and a last
 * test checks the counts on a long list.
 */
import type { NetworkName } from '../../networks/network';
import type { PhotoReactor } from '../../services/photo-reactions';
import { ReactionListRow, reactionListRows } from './reaction-groups';

/**
 * Leaving out the type gives undefined, which stands for an Instagram like or for a Facebook
 * reaction stored without one.
 */
const reaction = (name: string, type?: string): PhotoReactor => ({ name, picture: '', type });

// A heading as '# label (count)', a person as their name.
const shape = (rows: ReactionListRow[]) =>
  rows.map((row) => (row.kind === 'heading' ? `# ${row.label} (${row.count})` : row.reactor.name));

describe('reactionListRows', () => {
  // Types are matched exactly, so lower-case 'like' lands in the last group beside 'CARE' and the
  // missing type. That group is sorted as a whole: Ana, Carla and Darío come out by name although
  // their types differ.
  it.each<[string, NetworkName, PhotoReactor[], string[]]>([
    [
      'Facebook: one group per type in a fixed order, each with its count, empty types left out',
      'facebook',
      [
        reaction('Beto', 'ANGRY'),
        reaction('Ana', 'LOVE'),
        reaction('Carla', 'LIKE'),
        reaction('Darío', 'SAD'),
        reaction('Eva', 'LOVE'),
        reaction('Félix', 'WOW'),
        reaction('Gema', 'HAHA'),
      ],
      [
        '# Me gusta (1)',
        'Carla',
        '# Me encanta (2)',
        'Ana',
        'Eva',
        '# Me divierte (1)',
        'Gema',
        '# Me asombra (1)',
        'Félix',
        '# Me entristece (1)',
        'Darío',
        '# Me enoja (1)',
        'Beto',
      ],
    ],
    [
      'names within a group as a Spanish reader sorts them, accents and case aside',
      'facebook',
      [reaction('beatriz', 'LIKE'), reaction('Zoe', 'LIKE'), reaction('Álvaro', 'LIKE'), reaction('Adrián', 'LIKE')],
      ['# Me gusta (4)', 'Adrián', 'Álvaro', 'beatriz', 'Zoe'],
    ],
    [
      'types the app does not name, and none, under one last group',
      'facebook',
      [reaction('Ana', 'CARE'), reaction('Beto', 'LIKE'), reaction('Carla'), reaction('Darío', 'like')],
      ['# Me gusta (1)', 'Beto', '# Otras reacciones (3)', 'Ana', 'Carla', 'Darío'],
    ],
    [
      'Instagram: every like in one group',
      'instagram',
      [reaction('Lucía'), reaction('Ángel'), reaction('Mateo')],
      ['# Me gusta (3)', 'Ángel', 'Lucía', 'Mateo'],
    ],
    ['no reactions: no rows', 'facebook', [], []],
    [
      'two people of one name: two rows',
      'facebook',
      [reaction('Ana', 'LIKE'), reaction('Ana', 'LIKE')],
      ['# Me gusta (2)', 'Ana', 'Ana'],
    ],
  ])('%s', (_, network, reactors, expected) => {
    expect(shape(reactionListRows(network, reactors))).toEqual(expected);
  });

  it('counts every one of thousands of reactions once', () => {
    const types = ['LIKE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY'];
    // Types are dealt out in turn: 9,999 = 6 × 1,666 + 3, so the first three types get one person
    // more, 1,667 against 1,666.
    const reactors = Array.from({ length: 9_999 }, (_, i) => reaction(`P${i}`, types[i % types.length]));
    const rows = reactionListRows('facebook', reactors);
    const headings = rows.flatMap((row) => (row.kind === 'heading' ? [row.count] : []));
    expect(headings).toEqual([1667, 1667, 1667, 1666, 1666, 1666]);
    // The headings alone could add up while people were lost or repeated, so the person rows are
    // counted as well.
    expect(rows.filter((row) => row.kind === 'reactor')).toHaveLength(9_999);
  });
});
