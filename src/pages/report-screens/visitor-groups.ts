import { DateRow, VisitorGroup, VisitorRow } from '../../services/rows';

// Dates are compared as the text the device wrote, never parsed: a change of date format starts a new group.
export function groupVisitors(likers: readonly VisitorRow[], dates: readonly DateRow[]): VisitorGroup[] {
  return dates.map((date) => ({ date, viewers: likers.filter((visitor) => visitor.date === date.date) }));
}
