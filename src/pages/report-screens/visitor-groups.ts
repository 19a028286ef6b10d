import { DateRow, VisitorGroup, VisitorRow } from '../../stored/rows';

// Dates are compared as the text the device wrote, never parsed: a change of date format starts a new group.
// One pass sorts the visitors into their days: filtering the whole list once per date would grow with days × visitors.
export function groupVisitors(likers: readonly VisitorRow[], dates: readonly DateRow[]): VisitorGroup[] {
  const byDate = new Map<string, VisitorRow[]>();
  for (const visitor of likers) {
    const day = byDate.get(visitor.date);
    if (day === undefined) byDate.set(visitor.date, [visitor]);
    else day.push(visitor);
  }
  return dates.map((date) => ({ date, viewers: [...(byDate.get(date.date) ?? [])] }));
}

/** One row of a visitor report's list: a day's heading, or one visitor of the day above it. */
export type VisitorListRow =
  | { readonly kind: 'heading'; readonly date: DateRow }
  | { readonly kind: 'visitor'; readonly visitor: VisitorRow };

// The virtual list places rows of one height only, so each heading is a row of its own ahead of its day's visitors.
export function visitorListRows(groups: readonly VisitorGroup[]): VisitorListRow[] {
  const rows: VisitorListRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'heading', date: group.date });
    for (const visitor of group.viewers) rows.push({ kind: 'visitor', visitor });
  }
  return rows;
}
