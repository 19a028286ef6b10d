/*
 * Covers the name search of the reports in two steps: how `searchKey` folds a text, and how
 * `NameSearch` filters rows with those folded keys, with and without headings. Names and queries
 * go through the same folding, so the cases put accents, case, blanks and invisible characters on
 * either side.
 */
import { NameSearch, searchKey } from './name-search';

describe('searchKey', () => {
  it.each([
    ['Ángel', 'angel'],
    ['MARÍA JOSÉ', 'maria jose'],
    ['Begoña', 'begona'],
    ['Iñaki  Núñez', 'inaki nunez'],
    ['  Lucía\tFernández\n', 'lucia fernandez'],
    ['Ｌｕｃíａ', 'lucia'],
    ['Lu\u200Bcía', 'lucia'],
    ['Fer\u00ADnán\u00ADdez', 'fernandez'],
    ['\u2067Ana\u2069 \u202ERuiz', 'ana ruiz'],
    ['', ''],
  ])('folds %j to %j', (name, key) => {
    // For example, 'Iñaki  Núñez' is decomposed, loses its tilde and accent marks, is lowercased
    // and has its two blanks reduced to one: 'inaki nunez'.
    expect(searchKey(name)).toBe(key);
  });

  // The loose comparison covers null and undefined together: both fold to an empty key and not to
  // the words 'null' or 'undefined', which a query could match. 42 becomes '42'.
  it.each([null, undefined, 42])('reads %j as text', (value) => {
    expect(searchKey(value)).toBe(value == null ? '' : String(value));
  });
});

describe('NameSearch', () => {
  // The last name hides a zero-width space and a soft hyphen, which must not stop a plainly typed
  // query from finding it.
  const people = ['Ángel Gómez', 'María Ángeles Ruiz', 'Lucía Fernández', 'Angela Núñez', 'Bego\u200Bña San\u00ADz'];

  it.each<[string, string, string[]]>([
    ['finds an accented name typed without its accent', 'angel', ['Ángel Gómez', 'María Ángeles Ruiz', 'Angela Núñez']],
    ['finds an unaccented name typed with an accent', 'Ángela', ['Angela Núñez']],
    ['ignores case', 'LUCÍA', ['Lucía Fernández']],
    ['matches inside a name', 'nunez', ['Angela Núñez']],
    ['matches across a blank typed twice', 'maría  ángeles', ['María Ángeles Ruiz']],
    ['reads ñ as n', 'begona', ['Bego\u200Bña San\u00ADz']],
    ['finds nobody for a name nobody has', 'zacarías', []],
    ['keeps every row for a blank query', '  ', people],
    ['finds a name holding a zero-width space and a soft hyphen', 'begoña sanz', ['Bego\u200Bña San\u00ADz']],
  ])('%s', (_, query, expected) => {
    expect(new NameSearch(people, (name) => name).matching(query)).toEqual(expected);
  });

  it('hands back the rows it was given, in their order', () => {
    const rows = people.map((name) => ({ name }));
    const found = new NameSearch(rows, (row) => row.name).matching('ange');
    expect(found).toHaveLength(3);
    // `toBe` compares identity: callers get their own row objects back, not copies. 'ange' is
    // found in Ángel, Ángeles and Angela, at 0, 1 and 3.
    [rows[0], rows[1], rows[3]].forEach((row, i) => expect(found[i]).toBe(row));
  });

  it('folds each name once, however many times it is asked', () => {
    // Counts the calls of the name callback. Five names and five queries would make 25 calls if
    // each query folded the names again; folding in the constructor keeps it at 5.
    let folded = 0;
    const search = new NameSearch(people, (name) => (folded++, name));
    for (const query of ['a', 'an', 'ang', 'ange', 'angel']) search.matching(query);
    expect(folded).toBe(people.length);
  });

  describe('with headings', () => {
    // '#' opens a heading; the others are names under the heading above them.
    const rows = ['# lunes', 'Ángel', 'Beto', '# martes', 'Carla', '# miércoles', '# jueves', 'Ángela'];
    const search = new NameSearch(
      rows,
      (row) => row,
      (row) => row.startsWith('#'),
    );

    // For 'angel', '# lunes' is put out ahead of Ángel. '# martes' and '# miércoles' find no match
    // and are each replaced by the next heading, so '# jueves' is the one that precedes Ángela.
    it.each<[string, string, string[]]>([
      ['keeps a heading ahead of its matches only', 'angel', ['# lunes', 'Ángel', '# jueves', 'Ángela']],
      ['keeps a heading once for several matches', 'e', ['# lunes', 'Ángel', 'Beto', '# jueves', 'Ángela']],
      ['drops every heading when nobody matches', 'zoe', []],
      ['never matches a heading by its own text', 'martes', []],
      ['keeps headings without names for a blank query', '', rows],
    ])('%s', (_, query, expected) => {
      expect(search.matching(query)).toEqual(expected);
    });
  });
});
