import type { NetworkName } from '../../networks/network';
import type { PhotoReactor } from '../../services/photo-reactions';

/** The reaction types in the order the photo's screen groups them, each with the words it is shown under. */
export const REACTION_GROUPS = [
  { type: 'LIKE', label: 'Me gusta' },
  { type: 'LOVE', label: 'Me encanta' },
  { type: 'HAHA', label: 'Me divierte' },
  { type: 'WOW', label: 'Me asombra' },
  { type: 'SAD', label: 'Me entristece' },
  { type: 'ANGRY', label: 'Me enoja' },
] as const;

// Graph has added types over the years (and may again); they are still reactions, and still counted.
export const OTHER_REACTIONS = 'Otras reacciones';

/** The words a reaction is shown under; Instagram has likes only. */
export function reactionLabel(network: NetworkName, type: string | null | undefined): string {
  if (network === 'instagram') return REACTION_GROUPS[0].label;
  return REACTION_GROUPS.find((group) => group.type === type)?.label ?? OTHER_REACTIONS;
}

/** One row of the photo's list: a reaction type's heading with its count, or one person under it. */
export type ReactionListRow =
  | { readonly kind: 'heading'; readonly label: string; readonly count: number }
  | { readonly kind: 'reactor'; readonly reactor: PhotoReactor };

const byName = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/**
 * The people who reacted to one photo, under one heading per reaction type that has any, alphabetically within
 * each. Instagram has likes only: one group. The virtual list places rows of one height, so a heading is a row too.
 */
export function reactionListRows(network: NetworkName, reactors: readonly PhotoReactor[]): ReactionListRow[] {
  const byType = new Map<string, PhotoReactor[]>();
  for (const reactor of reactors) {
    const type = network === 'instagram' ? 'LIKE' : String(reactor.type);
    const group = byType.get(type);
    if (group === undefined) byType.set(type, [reactor]);
    else group.push(reactor);
  }
  const groups: { label: string; reactors: PhotoReactor[] }[] = REACTION_GROUPS.map(({ type, label }) => ({
    label,
    reactors: byType.get(type) ?? [],
  }));
  const known = new Set<string>(REACTION_GROUPS.map(({ type }) => type));
  const others = [...byType].filter(([type]) => !known.has(type)).flatMap(([, group]) => group);
  groups.push({ label: OTHER_REACTIONS, reactors: others });

  const rows: ReactionListRow[] = [];
  for (const { label, reactors: group } of groups) {
    if (group.length === 0) continue;
    rows.push({ kind: 'heading', label, count: group.length });
    group.sort((a, b) => byName.compare(String(a.name ?? ''), String(b.name ?? '')));
    for (const reactor of group) rows.push({ kind: 'reactor', reactor });
  }
  return rows;
}
