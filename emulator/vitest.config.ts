import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The repository's node_modules, so no stray cache folder appears inside emulator/.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite-emulator', import.meta.url)),
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
