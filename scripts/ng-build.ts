import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * `ng build` as every production build of the project runs it, the bench's starter included: with the builder's
 * chunk optimizer, which merges the many small chunks esbuild splits the start into. Angular writes at most ten
 * preload hints, so without it the start screen's code arrives in several waves, one after the other.
 */
export function ngBuild(args: readonly string[], options: { cwd?: string; stdio?: 'inherit' | 'stderr' } = {}): number {
  const build = spawnSync('npx', ['ng', 'build', ...args], {
    cwd: options.cwd,
    // The benches keep stdout for their own lines.
    stdio: options.stdio === 'stderr' ? ['ignore', 2, 2] : 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  return build.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(ngBuild(process.argv.slice(2)));
