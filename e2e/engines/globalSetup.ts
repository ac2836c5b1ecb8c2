import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildNextVersion } from '../nextVersion';
import { type Layout, measureLayout } from './app';
import { WINDOWS } from './phone';
import { puppeteerEngine } from './puppeteerEngine';
import { serveApp } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The built app being served, for a session that needs a server of its own. */
    appDir: string;
    /** The app's next version, built by the run, for the sessions that deploy it over the first. */
    nextAppDir: string;
    /** Chromium's boxes of the same screens in each window, by its name, measured in this run. */
    chromiumLayouts: Record<string, Layout>;
  }
}

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/**
 * Serves the built app for every engine, and measures Chromium's layout first: the other
 * engines must match it, and a table written down once would go stale with the layout.
 */
export default async function setup(project: TestProject) {
  // The build the Chromium tests just ran on, unless told otherwise.
  const outDir = resolve(process.env.ENGINES_OUT_DIR ?? process.env.E2E_OUT_DIR ?? 'dist');
  if (!existsSync(join(outDir, 'index.html'))) {
    throw new Error(`No app built in ${outDir}: run \`npm run build\` first`);
  }
  const app = await serveApp(outDir, Number(process.env.ENGINES_PORT ?? 4180));
  // One build of the next version serves every engine's session; it is made while Chromium
  // measures.
  const nextBuild = buildNextVersion();
  // A failed build is reported where it is awaited, not as a stray rejection before that.
  nextBuild.catch(() => {});
  const removeNext = () =>
    nextBuild.then(
      (dir) => rmSync(dir, { recursive: true, force: true }),
      () => {},
    );
  try {
    // One Chromium for each window, all at once: the engines wait for every one of them.
    const measured = await Promise.all(
      WINDOWS.map(async (size) => {
        const chromium = await puppeteerEngine('chromium', app.url, {
          browser: 'chrome',
          executablePath: chromiumPath(),
          args: ['--no-sandbox', '--disable-background-networking', '--no-first-run'],
        });
        try {
          await chromium.resize(size);
          return [size.name, await measureLayout(chromium)] as const;
        } finally {
          await chromium.close();
        }
      }),
    );
    project.provide('chromiumLayouts', Object.fromEntries(measured));
    project.provide('nextAppDir', await nextBuild);
  } catch (error) {
    await app.stop();
    await removeNext();
    throw error;
  }
  project.provide('appUrl', app.url);
  project.provide('appDir', outDir);
  return async () => {
    await app.stop();
    await removeNext();
  };
}
