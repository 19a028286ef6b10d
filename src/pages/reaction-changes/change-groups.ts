import type { NetworkName } from '../../networks/network';
import type { ReactionChange } from '../../services/reaction-changes';
import { reactionLabel } from '../photo-reactions/reaction-groups';

/** The kinds of change, in the order a day shows them, each with the words it is shown under. */
export const CHANGE_GROUPS = [
  { change: 'added', label: 'Nuevas reacciones' },
  { change: 'withdrawn', label: 'Reacciones retiradas' },
  { change: 'left', label: 'Dejaron de reaccionar' },
] as const;

/** One row of the list: a day, a kind of change with its count, or one change. */
export type ChangeListRow =
  | { readonly kind: 'day'; readonly label: string }
  | { readonly kind: 'heading'; readonly label: string; readonly count: number }
  | { readonly kind: 'change'; readonly name: string; readonly picture: string; readonly detail: string };

const DAY = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'long', year: 'numeric' });
const byName = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/**
 * The log by local day, newest first; within a day the new reactions, the withdrawn ones and who stopped reacting
 * altogether, each alphabetically. The virtual list places rows of one height, so the headings are rows too.
 */
export function changeListRows(network: NetworkName, changes: readonly ReactionChange[]): ChangeListRow[] {
  const days = new Map<string, ReactionChange[]>();
  for (const change of changes) {
    const day = DAY.format(new Date(Number(change.at)));
    const list = days.get(day);
    if (list === undefined) days.set(day, [change]);
    else list.push(change);
  }
  const rows: ChangeListRow[] = [];
  for (const [day, list] of days) {
    rows.push({ kind: 'day', label: day });
    for (const { change, label } of CHANGE_GROUPS) {
      const group = list.filter((entry) => entry.change === change);
      if (group.length === 0) continue;
      rows.push({ kind: 'heading', label, count: group.length });
      group.sort((a, b) => byName.compare(String(a.name ?? ''), String(b.name ?? '')));
      for (const entry of group) {
        const detail = change === 'left' ? '' : reactionLabel(network, entry.type);
        rows.push({ kind: 'change', name: String(entry.name ?? ''), picture: entry.picture, detail });
      }
    }
  }
  return rows;
}
