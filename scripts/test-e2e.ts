import { spawnSync } from 'node:child_process';
import { E2E_BUILDS } from './e2e-builds';
import { settingsFileForChecks } from './phone-settings';

/**
 * `npm run test:e2e [-- playwright arguments]`: the end-to-end tests against builds made first, so that they test
 * the code as it is now and never a build left in dist/ by an earlier run.
 */

function run(command: string[]): void {
  console.log(`> ${command.join(' ')}`);
  const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

process.env['PHONE_SETTINGS'] = settingsFileForChecks();
for (const build of E2E_BUILDS) run(build.command);
run(['npx', 'playwright', 'test', ...process.argv.slice(2)]);
