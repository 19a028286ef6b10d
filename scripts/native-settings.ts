import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PhoneSettings } from './phone-settings';

/**
 * Writes the phone settings into the native projects. The entries themselves live in the files, as each plugin's
 * documentation asks for them; only their values are set here, so a file whose entry went missing stops the build
 * rather than shipping without it.
 */

interface Slot {
  file: string;
  /** Matches the entry with its value in the middle group's place: prefix, old value, suffix. */
  entry: RegExp;
  value: (settings: PhoneSettings) => string;
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const STRINGS = 'android/app/src/main/res/values/strings.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';

const redirect = (settings: PhoneSettings) => new URL(settings.instagramRedirectUri);

const SLOTS: Slot[] = [
  { file: STRINGS, entry: /(<string name="facebook_app_id">)([^<]*)(<\/string>)/, value: (s) => s.facebookAppId },
  {
    file: STRINGS,
    entry: /(<string name="facebook_client_token">)([^<]*)(<\/string>)/,
    value: (s) => s.facebookClientToken,
  },
  {
    file: MANIFEST,
    entry: /(<data android:scheme="https" android:host=")([^"]*)(" android:path="[^"]*" \/>)/,
    value: (s) => redirect(s).hostname,
  },
  {
    file: MANIFEST,
    entry: /(<data android:scheme="https" android:host="[^"]*" android:path=")([^"]*)(" \/>)/,
    value: (s) => redirect(s).pathname,
  },
  {
    file: INFO_PLIST,
    entry: /(<key>FacebookAppID<\/key>\s*<string>)([^<]*)(<\/string>)/,
    value: (s) => s.facebookAppId,
  },
  {
    file: INFO_PLIST,
    entry: /(<key>FacebookClientToken<\/key>\s*<string>)([^<]*)(<\/string>)/,
    value: (s) => s.facebookClientToken,
  },
  {
    file: INFO_PLIST,
    entry: /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)(fb[^<]*)(<\/string>)/,
    value: (s) => `fb${s.facebookAppId}`,
  },
  { file: ENTITLEMENTS, entry: /(<string>applinks:)([^<]*)(<\/string>)/, value: (s) => redirect(s).hostname },
];

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function applyNativeSettings(settings: PhoneSettings, root = '.'): void {
  const files = new Map<string, string>();
  for (const slot of SLOTS) {
    const text = files.get(slot.file) ?? readFileSync(join(root, slot.file), 'utf8');
    const global = new RegExp(slot.entry.source, 'g');
    const found = text.match(global)?.length ?? 0;
    if (found !== 1) {
      throw new Error(`${slot.file}: expected one entry matching ${slot.entry.source}, found ${found}`);
    }
    const value = xmlText(slot.value(settings));
    files.set(
      slot.file,
      text.replace(slot.entry, (_whole, prefix: string, _old: string, suffix: string) => prefix + value + suffix),
    );
  }
  for (const [file, text] of files) writeFileSync(join(root, file), text);
}
