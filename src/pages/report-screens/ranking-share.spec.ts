/*
 * Pins the exact text that the ranking share function produces: title first, then numbered places
 * with each name wrapped in directional isolates. The first table covers awkward names and an
 * empty ranking, the second the limit of ten places.
 */
import type { ReactorCountRow } from '../../stored/rows';
import { rankingShareText } from './ranking-share';

/**
 * The picture is left empty because it plays no part in the shared text.
 */
const reactor = (name: string, user_count: number): ReactorCountRow => ({ name, user_count, picture: '' });

describe('rankingShareText', () => {
  it.each<[string, ReactorCountRow[], string]>([
    [
      'the title, then each place, its name isolated, and its count',
      [reactor('Lucía Fernández', 7), reactor('Ángel Gómez', 3)],
      '¿A quién le gustas más?\n1. \u2068Lucía Fernández\u2069: 7\n2. \u2068Ángel Gómez\u2069: 3',
    ],
    ['the title alone for an empty ranking', [], '¿A quién le gustas más?'],
    [
      'a name broken over lines on one line',
      [reactor('Ana\nBelén  Ruiz ', 2)],
      '¿A quién le gustas más?\n1. \u2068Ana Belén Ruiz\u2069: 2',
    ],
    [
      'a name with a right-to-left override closed inside its isolate',
      [reactor('Rtl\u202Egnp.axe', 4)],
      '¿A quién le gustas más?\n1. \u2068Rtl\u202Egnp.axe\u202C\u2069: 4',
    ],
    [
      'a name that ends the isolate early, then overrides, with its stray closer dropped',
      [reactor('Tilde\u2069\u202Esecev', 999)],
      '¿A quién le gustas más?\n1. \u2068Tilde\u202Esecev\u202C\u2069: 999',
    ],
    [
      'a name holding a NEL, a line separator or a paragraph separator on one line',
      [reactor('Ana\u0085Ruiz', 3), reactor('Eva\u2028Gil', 2), reactor('Leo\u2029Paz', 1)],
      '¿A quién le gustas más?\n1. \u2068Ana Ruiz\u2069: 3\n2. \u2068Eva Gil\u2069: 2\n3. \u2068Leo Paz\u2069: 1',
    ],
    ['an empty name as an empty place', [reactor('', 1)], '¿A quién le gustas más?\n1. \u2068\u2069: 1'],
  ])('writes %s', (_, likers, text) => {
    expect(rankingShareText('¿A quién le gustas más?', likers)).toBe(text);
  });

  it.each([
    [9, 9],
    [10, 10],
    [11, 10],
    [5000, 10],
  ])('of a ranking of %i shares %i places, the first ones in order', (length, places) => {
    // Counts fall from the ranking's length down to 1, so each place has a distinct count and a
    // shifted or reordered row would show.
    const likers = Array.from({ length }, (_, i) => reactor(`P${i + 1}`, length - i));
    const lines = rankingShareText('T', likers).split('\n');
    expect(lines).toHaveLength(places + 1);
    // The title takes index 0, so place n sits at index n. With 11 rows, the last shared line is
    // place 10 with count 11 - 10 + 1 = 2; with 5000 rows it is 4991.
    expect(lines[places]).toBe(`${places}. \u2068P${places}\u2069: ${length - places + 1}`);
  });
});
