import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

const root = fileURLToPath(new URL('..', import.meta.url));

// `npm run screenshots`: the README's pictures, taken with the browser tests' phone profile.
export default defineConfig({
  ...base,
  testDir: 'screenshots',
  testMatch: '**/*.shots.ts',
  workers: 1,
  webServer: { ...(base.webServer as object), cwd: root } as typeof base.webServer,
});
