import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const PROJECT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the next version of the app into a new folder and gives its path: the same app with
 * one more line in its entry, so every script that imports the entry is renamed, as after a
 * real change. The line marks the page as the next version's.
 */
export async function buildNextVersion(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'arcade-next-'));
  await build({
    root: PROJECT,
    configFile: join(PROJECT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'mark-next-version',
        transform(code, id) {
          if (!id.endsWith('/src/main.tsx')) return null;
          return `${code}\ndocument.documentElement.dataset.build = 'next';\n`;
        },
      },
    ],
  });
  return outDir;
}

/** In the page: which version it runs, 'first' or 'next'. */
export function pageVersion(): string {
  return document.documentElement.dataset.build ?? 'first';
}
