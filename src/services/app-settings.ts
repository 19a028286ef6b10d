import { InjectionToken } from '@angular/core';

type TextCheck = (text: string) => boolean;

const nonEmpty: TextCheck = (text) => text.length > 0;
const httpAddress: TextCheck = (text) => {
  if (!/^https?:\/\//.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
};

// Written out rather than with the schema library the harvest uses: the shell checks the file before anything else
// runs, and the library would come with the start screen.
/** Every key `config.json` must hold, each a text that passes its check. */
const SETTINGS_CHECKS = {
  facebookAppId: nonEmpty,
  graphApiVersion: (text) => /^v\d+\.\d+$/.test(text),
  graphApiBase: httpAddress,
  facebookDialogBase: httpAddress,
  instagramClientId: nonEmpty,
  instagramRedirectUri: httpAddress,
  instagramApiBase: httpAddress,
  instagramAuthorizeUrl: httpAddress,
  analyticsDevKey: (text) => text.length === 22,
  appStoreId: nonEmpty,
} as const satisfies Record<string, TextCheck>;

/** The runtime settings read from `config.json` beside `index.html`, so one build can point at any network. */
export type AppSettings = Record<keyof typeof SETTINGS_CHECKS, string>;

/**
 * The settings `body` holds, without any other key it has, or the keys whose values are missing or wrong, in the
 * order above ("raíz" when the body is not an object at all).
 */
export function checkSettings(body: unknown): { settings: AppSettings } | { wrongKeys: string[] } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { wrongKeys: ['raíz'] };
  const settings: Partial<AppSettings> = {};
  const wrongKeys: string[] = [];
  for (const [key, check] of Object.entries(SETTINGS_CHECKS) as [keyof AppSettings, TextCheck][]) {
    const value: unknown = (body as Record<string, unknown>)[key];
    if (typeof value === 'string' && check(value)) settings[key] = value;
    else wrongKeys.push(key);
  }
  return wrongKeys.length > 0 ? { wrongKeys } : { settings: settings as AppSettings };
}

// Provided by the shell once it has read and checked the file.
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
