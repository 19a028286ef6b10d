import { resolve } from 'node:path';
import { startEmulator } from '../emulator/server';
import { emulatorSettings } from './emulator-settings';
import { ngBuild } from './ng-build';
import { serveApp } from './serve-app';

/** Builds the app and serves it on 127.0.0.1:4200 beside the local network emulator on 127.0.0.1:8787. */
const appPort = Number(process.env['PORT'] ?? 4200);
const emulatorPort = Number(process.env['EMULATOR_PORT'] ?? 8787);
// The emulator's data set and faults to start with, e.g. EMULATOR_DATA_SET=large, EMULATOR_FAULTS=a,b.
const dataSet = process.env['EMULATOR_DATA_SET'] ?? 'default';
const faults = (process.env['EMULATOR_FAULTS'] ?? '').split(',').filter((name) => name !== '');

const built = ngBuild([]);
if (built !== 0) process.exit(built);

const emulator = await startEmulator({ port: emulatorPort, dataSet, faults });
const config: Record<string, string> = {};
const app = await serveApp({ root: resolve('dist/veltaro/browser'), port: appPort, config });
Object.assign(config, emulatorSettings(emulator.url, app.url));
console.log(`Veltaro: ${app.url}  (network emulator: ${emulator.url})`);

const stop = async () => {
  await app.close();
  await emulator.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
