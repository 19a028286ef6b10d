import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../e2e/chromium';
import { E2E_BUILDS } from './e2e-builds';
import { settingsFileForChecks } from './phone-settings';

/**
 * Every check the project has, in one run: lint, types, unit and integration tests, the emulator's own tests,
 * the production build, the phone build and the end-to-end tests. Ends with one line that sums every runner.
 */

interface Step {
  name: string;
  command: string[];
  /** Where the runner writes its JSON report; steps without one count as a single check. */
  report?: string;
  count?: (report: unknown) => { passed: number; failed: number };
}

const vitestCount = (report: unknown) => {
  const r = report as { numPassedTests: number; numFailedTests: number };
  return { passed: r.numPassedTests, failed: r.numFailedTests };
};

const playwrightCount = (report: unknown) => {
  const r = report as { stats: { expected: number; unexpected: number; flaky: number } };
  return { passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected };
};

const steps: Step[] = [
  { name: 'lint', command: ['npx', 'eslint', '.'] },
  { name: 'types', command: ['npm', 'run', '--silent', 'typecheck'] },
  {
    name: 'unit',
    command: ['npx', 'ng', 'test', '--watch=false'],
    report: 'test-results/unit.json',
    count: vitestCount,
  },
  {
    name: 'emulator',
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'emulator/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      // The emulator's runner works from its own folder, so its report path must not be relative.
      `--outputFile.json=${resolve('test-results/emulator.json')}`,
    ],
    report: 'test-results/emulator.json',
    count: vitestCount,
  },
  // Built once here, so the end-to-end step runs Playwright itself rather than `npm run test:e2e`, which builds again.
  ...E2E_BUILDS,
  { name: 'e2e', command: ['npx', 'playwright', 'test'], report: 'test-results/e2e.json', count: playwrightCount },
];

function ensureChromium(): void {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Chromium not found: installing Debian chromium with apt-get');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  }
  if (!findChromium()) {
    console.error(
      'No Chromium found. Install Debian\'s "chromium" package, or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
}

ensureChromium();
rmSync('test-results', { recursive: true, force: true });
process.env['PHONE_SETTINGS'] = settingsFileForChecks();

let passed = 0;
let failed = 0;
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.command.join(' ')}`);
  const result = spawnSync(step.command[0], step.command.slice(1), { stdio: 'inherit', env: process.env });
  const ok = result.status === 0;
  if (step.report && step.count && existsSync(step.report)) {
    const counts = step.count(JSON.parse(readFileSync(step.report, 'utf8')));
    passed += counts.passed;
    // A runner that fails without a failing test (a crash, a file that did not load) still counts as a failure.
    failed += counts.failed || (ok ? 0 : 1);
    console.log(`=== ${step.name}: ${counts.passed} passed, ${counts.failed} failed`);
  } else {
    if (ok) passed += 1;
    else failed += 1;
    console.log(`=== ${step.name}: ${ok ? 'ok' : 'FAILED'}`);
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
