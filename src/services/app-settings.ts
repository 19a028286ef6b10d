import { InjectionToken } from '@angular/core';
import * as v from 'valibot';

const httpAddress = v.pipe(v.string(), v.url(), v.regex(/^https?:\/\//));

/** The shape `config.json` must have; the shell checks the file against it before the app starts. */
export const settingsSchema = v.object({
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

// Provided by the shell once it has read and checked the file.
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
