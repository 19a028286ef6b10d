import type { NetworkName } from '../../networks/network';
import type { TypeCount } from '../../services/account-summary';
import { OTHER_REACTIONS, REACTION_GROUPS } from '../photo-reactions/reaction-groups';

export interface LabelledCount {
  readonly label: string;
  readonly count: number;
}

/**
 * The reactions by type under the words the photo's screen uses, in its order; a type Graph added later is counted
 * under the others. Instagram's likes are one type whatever the row calls it.
 */
export function typeCounts(network: NetworkName, rows: readonly TypeCount[]): LabelledCount[] {
  const byType = new Map<string, number>();
  for (const { type, count } of rows) {
    const key = network === 'instagram' ? 'LIKE' : type;
    byType.set(key, (byType.get(key) ?? 0) + count);
  }
  const known = new Set<string>(REACTION_GROUPS.map(({ type }) => type));
  const others = [...byType].filter(([type]) => !known.has(type)).reduce((sum, [, count]) => sum + count, 0);
  return [
    ...REACTION_GROUPS.map(({ type, label }) => ({ label, count: byType.get(type) ?? 0 })),
    { label: OTHER_REACTIONS, count: others },
  ].filter(({ count }) => count > 0);
}

const NUMBER = new Intl.NumberFormat('es-ES');
export const formatCount = (n: number): string => NUMBER.format(n);

const DAY = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'short' });
/** `2026-12-25` as its short Spanish date, "25 dic". */
export function formatDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return DAY.format(new Date(year, month - 1, date));
}
