import * as v from 'valibot';

const LONE_SURROGATE = /\p{Cs}/u;
const LONE_SURROGATES = /\p{Cs}/gu;

// A lone surrogate has no UTF-8 form, and each way into the database stores it differently (the bulk import as the
// bytes of the code unit itself, a bound statement as U+FFFD), so a key holding one never matches itself again and
// every other refresh adds and then removes a phantom duplicate. Each lone surrogate becomes U+FFFD once, at the API
// edge, before any row is built: the same text whichever way it is stored, and what every encoder makes of it.
export function wellFormed(text: string): string {
  return LONE_SURROGATE.test(text) ? text.replace(LONE_SURROGATES, '\uFFFD') : text;
}

// Every text a harvest takes from an answer passes through here.
export const harvestedText = v.pipe(v.string(), v.transform(wellFormed));

export const filledText = v.pipe(harvestedText, v.nonEmpty());

// The screens load a stored picture as it is. Only an absolute web address may reach them: a javascript: or data:
// address, or one without a scheme (which the app would resolve against its own origin, or a host of its choosing),
// marks the item as malformed. An empty text stays what the network meant by it, no picture.
export const pictureAddress = v.pipe(
  harvestedText,
  v.check((text) => text === '' || isWebAddress(text)),
);

// A harvest checks one person's picture again for every reaction they gave, and parsing the address is the dearest
// part of checking a reaction in the browser (a tenth of a second for 100,000 of them). The addresses found good are
// remembered, up to a bound, so each is parsed about once per harvest.
const REMEMBERED_ADDRESSES = 10_000;
const goodAddresses = new Set<string>();

function isWebAddress(text: string): boolean {
  if (goodAddresses.has(text)) return true;
  if (!(/^https?:\/\/[^/]/i.test(text) && URL.canParse(text))) return false;
  if (goodAddresses.size === REMEMBERED_ADDRESSES) goodAddresses.clear();
  goodAddresses.add(text);
  return true;
}

// Other members of a list answer (paging, meta) are kept as they came; only `data` is required.
export const listAnswer = v.looseObject({ data: v.array(v.unknown()) });

// Names the members a check found wrong, for a debug line; never their values, which may be anybody's data.
export function issuePaths(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues.map((issue) => v.getDotPath(issue) ?? 'the item itself').join(', ');
}

/** How a member of a plain text object is checked, as `harvestedText`, `filledText` or `pictureAddress` check it. */
export type TextMember = 'text' | 'filled' | 'picture';

/**
 * The common item of a large list, taken without the schema: an object whose named members are all well-formed texts
 * that pass as they are, kept with those members alone (what `v.object` of the same checks gives). Anything else
 * answers undefined and goes through the schema, which has the last word and names what is wrong.
 */
export function plainTexts<K extends string>(members: Readonly<Record<K, TextMember>>) {
  const entries = Object.entries(members) as [K, TextMember][];
  return (item: unknown): Record<K, string> | undefined => {
    if (typeof item !== 'object' || item === null) return undefined;
    const taken = {} as Record<K, string>;
    for (const [key, member] of entries) {
      const text: unknown = (item as Record<string, unknown>)[key];
      if (typeof text !== 'string' || LONE_SURROGATE.test(text)) return undefined;
      if (member === 'filled' && text === '') return undefined;
      if (member === 'picture' && text !== '' && !isWebAddress(text)) return undefined;
      taken[key] = text;
    }
    return taken;
  };
}

// The items of a list that pass `schema`, in list order; each one left out is named to `skipped` with its position.
// `plain`, where given, takes the common item without the schema (see `plainTexts`).
export function checkedItems<T>(
  items: readonly unknown[],
  schema: v.GenericSchema<unknown, T>,
  skipped: (index: number, paths: string) => void,
  plain?: (item: unknown) => T | undefined,
): T[] {
  const kept: T[] = [];
  items.forEach((item, index) => {
    const taken = plain?.(item);
    if (taken !== undefined) {
      kept.push(taken);
      return;
    }
    const checked = v.safeParse(schema, item);
    if (checked.success) kept.push(checked.output);
    else skipped(index, issuePaths(checked.issues));
  });
  return kept;
}
