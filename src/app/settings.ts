import * as v from 'valibot';
import { AppSettings, settingsSchema } from '../services/app-settings';

export class SettingsError extends Error {}

/** Reads and checks the settings file; every failure becomes a message the user can act on. */
export async function loadSettings(fetchFn: typeof fetch, address = 'config.json'): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetchFn(address, { cache: 'no-store' });
  } catch {
    throw new SettingsError('No se pudo leer el archivo de configuración (config.json).');
  }
  if (!response.ok) {
    throw new SettingsError(
      `Falta el archivo de configuración (config.json): el servidor respondió ${response.status}.`,
    );
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new SettingsError('El archivo de configuración (config.json) no es un JSON válido.');
  }
  const parsed = v.safeParse(settingsSchema, body);
  if (!parsed.success) {
    const keys = parsed.issues.map((issue) => v.getDotPath(issue) ?? 'raíz').join(', ');
    throw new SettingsError(`El archivo de configuración (config.json) tiene valores incorrectos o ausentes: ${keys}.`);
  }
  // Addresses are joined with paths later: a trailing slash would double it.
  const settings = parsed.output;
  for (const key of ['graphApiBase', 'facebookDialogBase', 'instagramApiBase'] as const) {
    settings[key] = settings[key].replace(/\/+$/, '');
  }
  return settings;
}
