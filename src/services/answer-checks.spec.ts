/*
 * Checks how texts, picture addresses and whole lists from the network are accepted, repaired or
 * left out. Single addresses go straight through their schema, while lists go through
 * `checkedItems`, whose callback collects what was skipped. The last test runs one list with and
 * without the fast path and expects no difference.
 */
import * as v from 'valibot';
import { checkedItems, filledText, harvestedText, pictureAddress, plainTexts } from './answer-checks';

describe('checks at the edge of the network answers', () => {
  it.each([
    ['https://scontent.example/v/t1.0-1/p50x50/1.jpg?oh=ab&oe=5C', true],
    ['http://127.0.0.1:8787/img/avatar/1.svg?initials=AB&size=50', true],
    ['HTTPS://CDN.EXAMPLE/A.JPG', true],
    ['', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zy8+', false],
    ['//rastreo.example/pixel.gif', false],
    ['imagenes/perfil.jpg', false],
    ['/img/avatar/1.svg', false],
    ['https:///sin-servidor.jpg', false],
    ['ftp://archivo.example/1.jpg', false],
    [' https://cdn.example/1.jpg', false],
  ])('a picture address %j is accepted: %s, the same on every later check', (address, accepted) => {
    expect(v.safeParse(pictureAddress, address).success).toBe(accepted);
    // An accepted web address is remembered by the first check, so this one is answered from
    // memory; a refused address is not remembered and is examined again.
    expect(v.safeParse(pictureAddress, address).success).toBe(accepted);
  });

  it('keeps the items that pass, in order, and names each one left out by position and member', () => {
    const skipped: string[] = [];
    const schema = v.object({ id: filledText });
    const kept = checkedItems([{ id: 'a' }, { id: 7 }, 'b', { id: '' }, { id: 'c' }], schema, (index, paths) =>
      skipped.push(`${index}: ${paths}`),
    );
    expect(kept).toEqual([{ id: 'a' }, { id: 'c' }]);
    // Positions are those in the original list, not among the kept items. The text 'b' fails as a
    // whole, so there is no member to name.
    expect(skipped).toEqual(['1: id', '2: the item itself', '3: id']);
  });

  // The fast path may only ever take what the schema would give, member for member, and leave the rest to it.
  it('takes the common item past the schema with the same result, and leaves every other item to the schema', () => {
    const schema = v.object({ id: filledText, name: harvestedText, pic: pictureAddress });
    // Has to name the same members with the same checks as the schema above, or the two paths
    // would give different items.
    const plain = plainTexts({ id: 'filled', name: 'text', pic: 'picture' });
    const items: unknown[] = [
      { id: '1', name: 'Lucía', pic: 'https://cdn.example/1.jpg' },
      { id: '2', name: '', pic: '', extra: 'dropped' },
      { id: '3', name: 'Ana \uD83D sola', pic: '' },
      { id: '', name: 'sin id', pic: '' },
      { id: '5', name: 'Luis', pic: 'javascript:alert(1)' },
      { id: '6', name: 7, pic: '' },
      { id: '7', pic: '' },
      ['8', 'Eva', ''],
      null,
      'texto',
    ];
    const run = (fast?: typeof plain) => {
      const skipped: string[] = [];
      const kept = checkedItems(items, schema, (index, paths) => skipped.push(`${index}: ${paths}`), fast);
      return { kept, skipped };
    };
    const withPlain = run(plain);
    // Compares the skipped positions and paths as well as the kept items, so the fast path may not
    // hide or reword a failure.
    expect(withPlain).toEqual(run());
    expect(withPlain.kept).toEqual([
      { id: '1', name: 'Lucía', pic: 'https://cdn.example/1.jpg' },
      { id: '2', name: '', pic: '' },
      { id: '3', name: 'Ana \uFFFD sola', pic: '' },
    ]);
    // Only the first two are taken directly. The third is kept in the end, but its lone surrogate
    // needs the schema's replacement, so the fast path declines it as it does the seven malformed
    // ones.
    expect(items.map((item) => plain(item) !== undefined)).toEqual([true, true, ...Array(8).fill(false)]);
  });
});
