import { InjectionToken } from '@angular/core';
import * as v from 'valibot';

const httpAddress = v.pipe(v.string(), v.url(), v.regex(/^https?:\/\//));

const settingsSchema = v.object({
  facebookAppId: v.pipe(v.string(), v.nonEmpty()),
  graphApiVersion: v.pipe(v.string(), v.regex(/^v\d+\.\d+$/)),
  graphApiBase: httpAddress,
  facebookDialogBase: httpAddress,
  instagramClientId: v.pipe(v.string(), v.nonEmpty()),
  instagramRedirectUri: httpAddress,
  instagramApiBase: httpAddress,
  instagramAuthorizeUrl: httpAddress,
  analyticsDevKey: v.pipe(v.string(), v.length(22)),
  appStoreId: v.pipe(v.string(), v.nonEmpty()),
});

/** The runtime settings read from `config.json` beside `index.html`, so one build can point at any network. */
export type AppSettings = v.InferOutput<typeof settingsSchema>;

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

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
