import { defineConfig } from 'vitest/config';

/**
 * Firefox and WebKit on the player's path. Each engine's file runs in a worker of its own, so
 * the two engines play at the same time.
 */
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./globalSetup.ts'],
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    reporters: ['default', './countReporter.ts'],
  },
});
