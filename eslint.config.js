// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const pluginImports = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '@sqlite.org/*'],
  message: 'Reach plugins and the database engine through the interfaces in src/platform.',
};

// The shell sits on top of everything else; what the floors below need of it (the settings, the root navigation)
// they reach through the tokens in src/services.
const shellImports = {
  group: ['**/app/*'],
  message: 'src/app sits on top: a lower floor gets what it needs of the shell through a token in src/services.',
};

// The networks are data that the services and the screens are built from, so they sit below both.
const upperFloorImports = {
  group: ['**/services/*', '**/pages/*'],
  message: 'src/networks sits below the services and the screens: move what it needs down to src/stored.',
};

// The stored keys and row types are the lowest floor: every other one may read them, they read nothing.
const anyAppImport = {
  regex: '^\\.\\./',
  message: 'src/stored sits at the bottom and imports nothing of the app.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'android/',
      'ios/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'out-tsc/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Root', ''] }],
      // A value filled in by a later step but read by closures made before it cannot be const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Tests read loosely shaped JSON answers of the emulator and the app.
    files: ['**/*.spec.ts', '**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // One rule set per floor: a later entry for the same rule replaces an earlier one, it does not add to it.
  {
    files: ['src/**/*.ts'],
    // The tests' engine in memory is the one piece of src/testing that stands in for a platform seam.
    ignores: ['src/platform/**', 'src/app/platform-providers.ts', 'src/testing/memory-sqlite.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pluginImports] }] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/services/**/*.ts', 'src/networks/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pluginImports, shellImports] }] },
  },
  {
    // A network's own tests may drive its data through the services, as the app does.
    files: ['src/networks/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pluginImports, shellImports, upperFloorImports] }] },
  },
  {
    files: ['src/stored/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pluginImports, anyAppImport] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [shellImports] }] },
  },
  {
    // The package root pulls in every component any screen uses; a screen imports the ones it shows.
    files: ['src/**/*.ts'],
    ignores: ['**/*.spec.ts', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: "Import each Ionic component from its own entry point, e.g. '@ionic/angular/ion-button'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
