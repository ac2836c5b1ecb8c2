import { defineConfig } from 'vitest/config';
import { BROWSER_ENDED } from './engine.ts';

/**
 * Firefox and WebKit on the player's path. Each engine's file runs in a worker of its own, so
 * the two engines play at the same time.
 */
export default defineConfig({
  // With the project's other caches, not in a node_modules folder of its own here.
  cacheDir: '../../node_modules/.vite/engines',
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./globalSetup.ts'],
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 60_000,
    // Once more, in a new browser, for a test its browser crashed under; never for a test that
    // failed on its own.
    retry: { count: 1, condition: BROWSER_ENDED },
    hookTimeout: 90_000,
    reporters: ['default', './countReporter.ts'],
  },
});
