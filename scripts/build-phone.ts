import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { applyNativeSettings } from './native-settings';
import { PhoneSettingsError, readPhoneSettings, runtimeSettings } from './phone-settings';
import { ngBuild } from './ng-build';

/**
 * `npm run build:phone`: the web bundle for the phone projects, with the phone settings as its config.json and in
 * the native files, then `cap sync` for Android and iOS. The emulator's config.json of the local builds never
 * reaches dist/phone.
 */

const PHONE_BUNDLE = 'dist/phone/browser';

// The Capacitor command line wants Node 22, which the `node` package brings along; the rest of the project runs on
// whatever Node started it.
const NODE_22 = 'node_modules/node/bin/node';
const CAPACITOR_CLI = 'node_modules/@capacitor/cli/bin/capacitor';

function run(command: string, args: string[]): string {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  process.stdout.write(result.stdout ?? '');
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
  return result.stdout;
}

/** The app's dependencies that carry native code for `platform`, which `cap sync` must therefore find. */
function nativePlugins(platform: 'android' | 'ios'): string[] {
  const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    const manifest = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: Record<string, unknown>;
    };
    return manifest.capacitor?.[platform] !== undefined;
  });
}

function sync(platform: 'android' | 'ios'): void {
  const output = run(NODE_22, [CAPACITOR_CLI, 'sync', platform]);
  const listed = output.match(new RegExp(`Found \\d+ Capacitor plugins? for ${platform}:\\n((?:\\s+\\S+@\\S+\\n?)*)`));
  const found = new Set((listed?.[1] ?? '').split('\n').map((line) => line.trim().replace(/@[^@]*$/, '')));
  const missing = nativePlugins(platform).filter((name) => !found.has(name));
  if (missing.length > 0) throw new Error(`cap sync ${platform} did not find: ${missing.join(', ')}`);
}

async function main(): Promise<void> {
  const settings = await readPhoneSettings();
  // The phone configuration leaves out what only the browser uses: the service worker, the database engine's wasm
  // and its worker.
  if (ngBuild(['--configuration', 'production,phone', '--output-path', 'dist/phone']) !== 0) {
    throw new Error('ng build of the phone bundle failed');
  }
  writeFileSync(join(PHONE_BUNDLE, 'config.json'), `${JSON.stringify(runtimeSettings(settings), null, 2)}\n`);
  applyNativeSettings(settings);
  sync('android');
  sync('ios');
  console.log(`Phone build ready in ${PHONE_BUNDLE}; open android/ in Android Studio or ios/App in Xcode.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof PhoneSettingsError || error instanceof Error ? error.message : error);
  process.exit(1);
});
