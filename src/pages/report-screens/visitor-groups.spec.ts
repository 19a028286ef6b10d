/*
 * Checks how visitors are sorted under their dates and then flattened into list rows. Both
 * functions are pure, so the cases are tables of input and expected result, reduced by small
 * helpers to dates and names. The second suite feeds the output of groupVisitors into
 * visitorListRows, so it covers the two steps together. Separate tests compare by identity, which
 * the reduced shapes cannot show.
 */
import { DateRow, VisitorGroup, VisitorRow } from '../../stored/rows';
import { groupVisitors, VisitorListRow, visitorListRows } from './visitor-groups';

/**
 * The name also serves as the id, so two visitors made with the same name stand for the same
 * person.
 */
function visitor(name: string, date: string): VisitorRow {
  return { id: name, name, picture: '', image_id: '1', unique_id: `${name}1`, viewFlag: 0, date };
}

function dateRows(...dates: string[]): DateRow[] {
  return dates.map((date) => ({ date }));
}

/**
 * Reduces a group to its date and its visitors' names, so that a failing case prints something
 * readable instead of whole rows.
 */
function shape(groups: VisitorGroup[]): [string, string[]][] {
  return groups.map((group) => [group.date.date, group.viewers.map((viewer) => viewer.name)]);
}

const ana = visitor('Ana', '1/3/2026');
const beto = visitor('Beto', '2/3/2026');
const carla = visitor('Carla', '1/3/2026');
const dario = visitor('Darío', '3/3/2026');

describe('groupVisitors', () => {
  it.each<[string, VisitorRow[], DateRow[], [string, string[]][]]>([
    [
      'three days give three groups, each with only its own visitors in the order received',
      [ana, beto, carla, dario],
      dateRows('1/3/2026', '2/3/2026', '3/3/2026'),
      [
        ['1/3/2026', ['Ana', 'Carla']],
        ['2/3/2026', ['Beto']],
        ['3/3/2026', ['Darío']],
      ],
    ],
    [
      'the groups follow the order of the dates, not the calendar',
      [ana, beto],
      dateRows('2/3/2026', '1/3/2026'),
      [
        ['2/3/2026', ['Beto']],
        ['1/3/2026', ['Ana']],
      ],
    ],
    [
      'a visitor whose date matches no date row is not shown',
      [ana, beto],
      dateRows('1/3/2026'),
      [['1/3/2026', ['Ana']]],
    ],
    [
      'one day written in two formats gives two groups',
      [visitor('Ana', '1/3/2026'), visitor('Beto', '2026-03-01')],
      dateRows('1/3/2026', '2026-03-01'),
      [
        ['1/3/2026', ['Ana']],
        ['2026-03-01', ['Beto']],
      ],
    ],
    [
      'dates are compared as exact text',
      [visitor('Ana', '01/03/2026'), visitor('Beto', '1/3/2026 ')],
      dateRows('1/3/2026'),
      [['1/3/2026', []]],
    ],
    [
      'a heading with no visitors is still a group',
      [ana],
      dateRows('1/3/2026', '9/9/2026'),
      [
        ['1/3/2026', ['Ana']],
        ['9/9/2026', []],
      ],
    ],
    ['no dates give no groups', [ana], [], []],
  ])('%s', (_, likers, dates, expected) => {
    expect(shape(groupVisitors(likers, dates))).toEqual(expected);
  });

  // Checked with toBe, because an equal copy would pass toEqual: the group has to carry the very
  // object it was given.
  it('heads each group with the date row it received', () => {
    const dates = dateRows('1/3/2026');
    expect(groupVisitors([ana], dates)[0].date).toBe(dates[0]);
  });
});

describe('visitorListRows', () => {
  // A heading row as '# date', a visitor row as its name.
  function shapeOfRows(rows: VisitorListRow[]): string[] {
    return rows.map((row) => (row.kind === 'heading' ? `# ${row.date.date}` : row.visitor.name));
  }

  // A second object with the same fields as ana: a list that merged visitors by id or by content
  // would lose this row.
  const anaAgain = visitor('Ana', '1/3/2026');

  it.each<[string, VisitorRow[], DateRow[], string[]]>([
    [
      'each day’s heading comes right before that day’s visitors, days in the order of the dates',
      [ana, beto, carla, dario],
      dateRows('3/3/2026', '1/3/2026', '2/3/2026'),
      ['# 3/3/2026', 'Darío', '# 1/3/2026', 'Ana', 'Carla', '# 2/3/2026', 'Beto'],
    ],
    [
      'visitors of one day keep the order received, however the days interleave',
      [carla, beto, ana, dario, visitor('Eva', '2/3/2026')],
      dateRows('1/3/2026', '2/3/2026', '3/3/2026'),
      ['# 1/3/2026', 'Carla', 'Ana', '# 2/3/2026', 'Beto', 'Eva', '# 3/3/2026', 'Darío'],
    ],
    [
      'the same person twice on one day is two rows',
      [ana, carla, anaAgain],
      dateRows('1/3/2026'),
      ['# 1/3/2026', 'Ana', 'Carla', 'Ana'],
    ],
    [
      'a day without visitors is a heading alone',
      [beto],
      dateRows('1/3/2026', '2/3/2026', '9/9/2026'),
      ['# 1/3/2026', '# 2/3/2026', 'Beto', '# 9/9/2026'],
    ],
    ['visitors without dates give no rows', [ana, beto], [], []],
    ['no visitors and no dates give no rows', [], [], []],
  ])('%s', (_, likers, dates, expected) => {
    expect(shapeOfRows(visitorListRows(groupVisitors(likers, dates)))).toEqual(expected);
  });

  // The ternaries are there for the type checker, which allows date or visitor only once kind is
  // known; a row of the wrong kind gives undefined and fails the comparison.
  it('carries the date rows and visitor rows it was given, not copies', () => {
    const dates = dateRows('1/3/2026');
    const [heading, row] = visitorListRows(groupVisitors([ana], dates));
    expect(heading.kind === 'heading' ? heading.date : undefined).toBe(dates[0]);
    expect(row.kind === 'visitor' ? row.visitor : undefined).toBe(ana);
  });

  // Stepping by 7 through 50 days scatters neighbours: V0 falls on the first day, V1 on the
  // eighth, V2 on the fifteenth. Since 7 and 50 share no factor, each day ends up with 20 of the
  // 1,000 visitors. The expected list is built the slow way, filtering all visitors once per day,
  // so it does not repeat the logic under test.
  it('puts each of many visitors under its own day, in the order received', () => {
    const days = Array.from({ length: 50 }, (_, day) => `${day + 1}/1/2026`);
    const likers = Array.from({ length: 1_000 }, (_, i) => visitor(`V${i}`, days[(i * 7) % days.length]));
    const expected = days.flatMap((day) => [
      `# ${day}`,
      ...likers.filter((liker) => liker.date === day).map((liker) => liker.name),
    ]);
    expect(shapeOfRows(visitorListRows(groupVisitors(likers, dateRows(...days))))).toEqual(expected);
  });
});
