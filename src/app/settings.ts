import { AppSettings, checkSettings } from '../services/app-settings';

export class SettingsError extends Error {}

/** The copy of the settings file that the service worker kept from an earlier start, if it holds one. */
export type KeptCopy = (address: string) => Promise<Response | undefined>;

const noKeptCopy: KeptCopy = () => Promise.resolve(undefined);

async function usableKeptCopy(keptCopy: KeptCopy, address: string): Promise<Response | undefined> {
  const kept = await keptCopy(address).catch(() => undefined);
  return kept?.ok ? kept : undefined;
}

async function settingsAnswer(fetchFn: typeof fetch, address: string, keptCopy: KeptCopy): Promise<Response> {
  let response: Response;
  try {
    response = await fetchFn(address, { cache: 'no-store' });
  } catch {
    const kept = await usableKeptCopy(keptCopy, address);
    if (kept) return kept;
    throw new SettingsError('No se pudo leer el archivo de configuración (config.json).');
  }
  // A server fault passes; until it does, the copy kept from an earlier start serves. Any other refusal is the
  // server's word that the file is not there.
  if (response.status >= 500) {
    const kept = await usableKeptCopy(keptCopy, address);
    if (kept) return kept;
  }
  if (!response.ok) {
    throw new SettingsError(
      `Falta el archivo de configuración (config.json): el servidor respondió ${response.status}.`,
    );
  }
  return response;
}

/** Reads and checks the settings file; every failure becomes a message the user can act on. */
export async function loadSettings(
  fetchFn: typeof fetch,
  address = 'config.json',
  keptCopy: KeptCopy = noKeptCopy,
): Promise<AppSettings> {
  const response = await settingsAnswer(fetchFn, address, keptCopy);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new SettingsError('El archivo de configuración (config.json) no es un JSON válido.');
  }
  const checked = checkSettings(body);
  if ('wrongKeys' in checked) {
    const keys = checked.wrongKeys.join(', ');
    throw new SettingsError(`El archivo de configuración (config.json) tiene valores incorrectos o ausentes: ${keys}.`);
  }
  // Addresses are joined with paths later: a trailing slash would double it.
  const { settings } = checked;
  for (const key of ['graphApiBase', 'facebookDialogBase', 'instagramApiBase'] as const) {
    settings[key] = settings[key].replace(/\/+$/, '');
  }
  return settings;
}
