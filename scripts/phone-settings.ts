import { existsSync, readFileSync } from 'node:fs';
import { loadSettings } from '../src/app/settings';
import type { AppSettings } from '../src/services/app-settings';

/**
 * The settings of a phone build: the app's runtime settings (written as the bundle's config.json) and the values
 * that only the native projects need. They come from a JSON file (`PHONE_SETTINGS`, else phone-settings.json; see
 * phone-settings.example.json), and each key may be given or overridden by an environment variable named after it:
 * `VELTARO_` and the key in upper snake case, e.g. VELTARO_FACEBOOK_APP_ID.
 */
export interface PhoneSettings extends AppSettings {
  /** The Facebook app's client token, which the native Facebook SDKs read from the native projects. */
  facebookClientToken: string;
}

const RUNTIME_KEYS = [
  'facebookAppId',
  'graphApiVersion',
  'graphApiBase',
  'facebookDialogBase',
  'instagramClientId',
  'instagramRedirectUri',
  'instagramApiBase',
  'instagramAuthorizeUrl',
  'analyticsDevKey',
  'appStoreId',
] as const satisfies readonly (keyof AppSettings)[];

const PHONE_KEYS = [...RUNTIME_KEYS, 'facebookClientToken'] as const;

const ADDRESS_KEYS = [
  'graphApiBase',
  'facebookDialogBase',
  'instagramRedirectUri',
  'instagramApiBase',
  'instagramAuthorizeUrl',
] as const;

export class PhoneSettingsError extends Error {}

export function environmentName(key: string): string {
  return `VELTARO_${key.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
}

// A phone reaches no host on itself or on the build machine's network: such an address is an emulator's. The URL
// parser has already turned every spelling of an IPv4 address into dotted decimal and every IPv6 one into its short
// form, so these tests see one spelling each.
const IPV4_RANGES: [RegExp, string][] = [
  [/^127\./, 'a loopback address'],
  [/^0\./, 'an unspecified address'],
  [/^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/, 'a private network address'],
  [/^100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\./, 'a carrier-grade NAT address'],
  [/^169\.254\./, 'a link-local address'],
];

// Names that only resolve on the machine itself or on a local network.
const LOCAL_NAMES: [RegExp, string][] = [
  [/(^|\.)localhost$/, 'a loopback name'],
  [/\.(local|home\.arpa|internal)$/, 'a local network name'],
  [/^[^.]+$/, 'a name without a domain'],
];

function ipv4Problem(address: string): string | undefined {
  return IPV4_RANGES.find(([range]) => range.test(address))?.[1];
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (bracketed, short form, lower case). */
function ipv6Groups(hostname: string): number[] {
  const [head = '', tail] = hostname.slice(1, -1).split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const start = groups(head);
  const end = tail === undefined ? [] : groups(tail);
  return [...start, ...Array<number>(8 - start.length - end.length).fill(0), ...end];
}

function ipv6Problem(hostname: string): string | undefined {
  const groups = ipv6Groups(hostname);
  const [first = 0] = groups;
  if (groups.every((group) => group === 0)) return 'an unspecified address';
  if (groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1) return 'a loopback address';
  // ::ffff:a.b.c.d reaches the IPv4 address inside it.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return ipv4Problem([high >> 8, high & 0xff, low >> 8, low & 0xff].join('.'));
  }
  if ((first & 0xfe00) === 0xfc00) return 'a private network address';
  if ((first & 0xffc0) === 0xfe80) return 'a link-local address';
  return undefined;
}

/** Why a phone could not reach this host, or undefined when it is a public one. */
function localHostProblem(hostname: string): string | undefined {
  // A fully qualified name ends in a dot and means the same host without it.
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  if (host.startsWith('[')) return ipv6Problem(host);
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return ipv4Problem(host);
  return LOCAL_NAMES.find(([names]) => names.test(host))?.[1];
}

function phoneProblems(settings: Record<string, string>): string[] {
  const problems: string[] = [];
  for (const key of ADDRESS_KEYS) {
    const { protocol, hostname } = new URL(settings[key]);
    if (protocol !== 'https:') problems.push(`${key} must be an https address`);
    const local = localHostProblem(hostname);
    if (local !== undefined) problems.push(`${key} points at a local host (${hostname}: ${local})`);
  }
  // The provider appends its answer as the fragment; a redirect that has one already is not an exact address.
  if (settings['instagramRedirectUri'].includes('#')) problems.push('instagramRedirectUri must not have a fragment');
  // Both end up inside the native projects' XML and the iOS URL scheme fb<APP_ID>.
  if (!/^\d+$/.test(settings['facebookAppId'])) problems.push('facebookAppId must be digits only');
  if (!/^[A-Za-z0-9]+$/.test(settings['facebookClientToken'] ?? '')) {
    problems.push('facebookClientToken must be letters and digits only');
  }
  return problems;
}

/** Reads, merges and checks the phone settings; every problem is named in one error. */
export async function readPhoneSettings(env: NodeJS.ProcessEnv = process.env): Promise<PhoneSettings> {
  const file = env['PHONE_SETTINGS'] ?? 'phone-settings.json';
  let fromFile: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      fromFile = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch (error) {
      throw new PhoneSettingsError(`${file} is not valid JSON: ${(error as Error).message}`);
    }
  } else if (env['PHONE_SETTINGS'] !== undefined) {
    throw new PhoneSettingsError(`PHONE_SETTINGS names ${file}, which does not exist`);
  }
  const merged: Record<string, unknown> = {};
  for (const key of PHONE_KEYS) merged[key] = env[environmentName(key)] ?? fromFile[key];
  const missing = PHONE_KEYS.filter((key) => typeof merged[key] !== 'string' || merged[key] === '');
  if (missing.length > 0) {
    throw new PhoneSettingsError(
      `Phone settings missing: ${missing.map((key) => `${key} (${environmentName(key)})`).join(', ')}. ` +
        `Copy phone-settings.example.json to phone-settings.json and fill it in, or set the variables.`,
    );
  }
  // The same checks the app itself makes on its config.json at start-up.
  const runtime = Object.fromEntries(RUNTIME_KEYS.map((key) => [key, merged[key]]));
  let checked: AppSettings;
  try {
    checked = await loadSettings(() => Promise.resolve(new Response(JSON.stringify(runtime))));
  } catch (error) {
    throw new PhoneSettingsError((error as Error).message);
  }
  const settings = { ...checked, facebookClientToken: merged['facebookClientToken'] as string };
  const problems = phoneProblems(settings);
  if (problems.length > 0) throw new PhoneSettingsError(`Phone settings refused: ${problems.join('; ')}.`);
  return settings;
}

/** What the phone bundle's config.json holds: the runtime settings alone. */
export function runtimeSettings(settings: PhoneSettings): AppSettings {
  return Object.fromEntries(RUNTIME_KEYS.map((key) => [key, settings[key]])) as AppSettings;
}

/**
 * The settings file the checks use when PHONE_SETTINGS names none: the developer's own, else the example, whose
 * placeholder ids are enough for what a machine without phone SDKs can check.
 */
export function settingsFileForChecks(env: NodeJS.ProcessEnv = process.env): string {
  return (
    env['PHONE_SETTINGS'] ?? (existsSync('phone-settings.json') ? 'phone-settings.json' : 'phone-settings.example.json')
  );
}
