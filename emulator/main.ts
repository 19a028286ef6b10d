/*
 * Starts the emulator from the command line: flags are parsed, the port is checked, and the rest
 * is handed to startEmulator for validation. Standard output carries the usage text or the one
 * listening line; failures go to standard error. The exit code is 0 after help or a signal, 2 for
 * a bad port and 1 when starting fails.
 */
import { parseArgs } from 'node:util';
import { DATA_SETS, FAULTS, startEmulator } from './server.js';
import { faultLabel } from './faults.js';

/**
 * The + 2 keeps a gap after the longest label: one of 40 characters widens the column to 42, while
 * short ones leave it at 32.
 */
const LABEL_WIDTH = Math.max(32, ...FAULTS.map((row) => faultLabel(row).length + 2));

const USAGE = `usage: tsx emulator/main.ts [options]
  --port <n>                      listen port on 127.0.0.1 (default 8787, 0 = any free port)
  --data-set <name>               ${DATA_SETS.join(' | ')} (default: default)
  --fault <name>                  may be repeated; see the list below
  --app-origin <origin>           may be repeated; origin allowed as Facebook redirect_uri
                                  (default: any http://127.0.0.1:* or http://localhost:*)
  --instagram-redirect-uri <uri>  may be repeated (default: <app origin>/oauth-callback.html)
  --facebook-app-id <id>          (default 100000000000001)
  --instagram-client-id <id>      (default veltaro-local-client)
  --log                           log every request
faults:
${FAULTS.map((row) => `  ${faultLabel(row).padEnd(LABEL_WIDTH)}${row.effect}`).join('\n')}
`;

/**
 * Options without a default stay undefined when not given, which lets resolveConfig choose its own
 * value.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    'data-set': { type: 'string', default: 'default' },
    fault: { type: 'string', multiple: true, default: [] },
    'app-origin': { type: 'string', multiple: true },
    'instagram-redirect-uri': { type: 'string', multiple: true },
    'facebook-app-id': { type: 'string' },
    'instagram-client-id': { type: 'string' },
    log: { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}

const port = Number(values.port);
// Text that is not a number becomes NaN and fails isInteger. 0 is allowed and asks for a free
// port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`invalid --port ${values.port}\n${USAGE}`);
  process.exit(2);
}

try {
  const emulator = await startEmulator({
    port,
    dataSet: values['data-set'],
    faults: values.fault,
    appOrigins: values['app-origin'],
    instagramRedirectUris: values['instagram-redirect-uri'],
    facebookAppId: values['facebook-app-id'],
    instagramClientId: values['instagram-client-id'],
    logger: values.log,
  });
  // Scripts wait for exactly this line to learn the port.
  process.stdout.write(`emulator listening on ${emulator.url}\n`);
  // Registered with once, so repeating the same signal while close is pending falls back to the
  // default action and ends the process.
  const stop = () => void emulator.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  process.stderr.write(`emulator failed to start: ${(error as Error).message}\n`);
  process.exit(1);
}
