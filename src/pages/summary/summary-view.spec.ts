/*
 * Checks the two pure helpers that turn reaction counts and stored days into the summary's Spanish
 * text, by comparing whole results.
 */
import type { NetworkName } from '../../networks/network';
import type { TypeCount } from '../../services/account-summary';
import { formatDay, typeCounts } from './summary-view';

describe('typeCounts', () => {
  // Each row gives the test's name, the network, the stored counts and the expected list. toEqual
  // compares order too, so HAHA, given first, must still come out after LIKE; CARE 2 and PRIDE 1
  // merge into the others' 3.
  it.each<[string, NetworkName, TypeCount[], { label: string; count: number }[]]>([
    [
      'Facebook types in the photo screen’s order, types without reactions left out',
      'facebook',
      [
        { type: 'HAHA', count: 2 },
        { type: 'LIKE', count: 5 },
        { type: 'ANGRY', count: 1 },
      ],
      [
        { label: 'Me gusta', count: 5 },
        { label: 'Me divierte', count: 2 },
        { label: 'Me enoja', count: 1 },
      ],
    ],
    [
      'types Graph added later, together under the others',
      'facebook',
      [
        { type: 'CARE', count: 2 },
        { type: 'LOVE', count: 3 },
        { type: 'PRIDE', count: 1 },
      ],
      [
        { label: 'Me encanta', count: 3 },
        { label: 'Otras reacciones', count: 3 },
      ],
    ],
    ['Instagram likes', 'instagram', [{ type: 'LIKE', count: 7 }], [{ label: 'Me gusta', count: 7 }]],
    ['an account without reactions', 'facebook', [], []],
  ])('labels %s', (_, network, rows, expected) => {
    expect(typeCounts(network, rows)).toEqual(expected);
  });

  it('writes a day as its short Spanish date', () => {
    // Months count from 1 in the text but from 0 in Date: passing 12 unchanged would roll over
    // into January.
    expect(formatDay('2026-12-05')).toBe('5 dic');
  });
});
