import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PhoneSettings } from './phone-settings';

/**
 * Writes the phone settings for the native projects into two files of their own that git ignores, so that a build
 * leaves the tracked native files as they are and no app id or client token reaches the repository. The tracked
 * files name the values only: Android's manifest reads them as string resources, iOS's Info.plist and entitlements
 * as build settings, which the target's App.xcconfig includes from the generated file.
 */

export const ANDROID_SETTINGS = 'android/app/src/main/res/values/phone_settings.xml';
export const IOS_SETTINGS = 'ios/App/App/PhoneSettings.xcconfig';

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The generated files, by path: the values checked by the phone settings (digits, letters, a host, a path). */
export function nativeSettingsFiles(settings: PhoneSettings): Record<string, string> {
  const redirect = new URL(settings.instagramRedirectUri);
  const strings: Record<string, string> = {
    facebook_app_id: settings.facebookAppId,
    facebook_client_token: settings.facebookClientToken,
    instagram_redirect_host: redirect.hostname,
    instagram_redirect_path: redirect.pathname,
  };
  const buildSettings: Record<string, string> = {
    FACEBOOK_APP_ID: settings.facebookAppId,
    FACEBOOK_CLIENT_TOKEN: settings.facebookClientToken,
    INSTAGRAM_REDIRECT_HOST: redirect.hostname,
  };
  const android = [
    "<?xml version='1.0' encoding='utf-8'?>",
    '<!-- Written by npm run build:phone from the phone settings; git ignores this file. -->',
    '<resources>',
    ...Object.entries(strings).map(
      ([name, value]) => `    <string name="${name}" translatable="false">${xmlText(value)}</string>`,
    ),
    '</resources>',
  ];
  const ios = [
    '// Written by npm run build:phone from the phone settings; git ignores this file.',
    ...Object.entries(buildSettings).map(([name, value]) => `${name} = ${value}`),
  ];
  return { [ANDROID_SETTINGS]: `${android.join('\n')}\n`, [IOS_SETTINGS]: `${ios.join('\n')}\n` };
}

export function applyNativeSettings(settings: PhoneSettings, root = '.'): void {
  for (const [file, text] of Object.entries(nativeSettingsFiles(settings))) writeFileSync(join(root, file), text);
}
