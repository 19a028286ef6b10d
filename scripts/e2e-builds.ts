/** What the end-to-end tests run against, built from the tree as it stands: the web build and the phone build. */
export const E2E_BUILDS = [
  { name: 'build', command: ['npx', 'tsx', 'scripts/ng-build.ts'] },
  // The phone bundle and both native projects, `cap sync` included; the end-to-end tests check what it left.
  { name: 'phone', command: ['npm', 'run', '--silent', 'build:phone'] },
];
