// Runs every bench/*.bench.mjs against a production build served locally, in the system's
// Chromium with the phone profile, and prints one line per figure: `name: value unit`.
// Usage: npm run bench            (all)
//        npm run bench -- snake   (only files whose name contains "snake")
// BENCH_OUT_DIR (default dist) and BENCH_PORT (default 4174) let runs side by side each serve
// their own build: npx vite build --outDir dist-b && BENCH_OUT_DIR=dist-b BENCH_PORT=4321 node bench/run.mjs
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { machineShares, quietBrowser } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const port = Number(process.env.BENCH_PORT ?? 4174);
const outDir = join(root, process.env.BENCH_OUT_DIR ?? 'dist');
const baseUrl = `http://127.0.0.1:${port}/`;
const filter = process.argv[2] ?? '';

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function waitForServer(url, timeoutMs) {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`preview server did not start at ${url}`);
}

function format(value) {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(1) : value.toFixed(3);
}

const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--port',
    String(port),
    '--strictPort',
    '--host',
    '127.0.0.1',
    '--bypass-lock',
    '--outDir',
    outDir,
  ],
  { cwd: root, stdio: 'ignore', detached: true },
);
const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/** Another Chromium, with flags of its own on top of the usual ones; the caller closes it. */
function launch(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS, ...extraArgs] });
}

/** A Chromium that nobody listens to (see `quietBrowser`); the caller closes it. */
function quiet(extraArgs = []) {
  return quietBrowser(chromiumPath(), [...BROWSER_ARGS, ...extraArgs]);
}

let browser;
let failed = false;
try {
  await waitForServer(baseUrl, 30_000);
  browser = await launch();
  const report = (name, value, unit) => console.log(`${name}: ${format(value)} ${unit}`);
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.mjs') && name.includes(filter))
    .sort();
  for (const file of files) {
    const bench = await import(pathToFileURL(join(here, file)).href);
    const machineSince = machineShares();
    try {
      await bench.default({ browser, baseUrl, report, root, outDir, launch, quiet, phone: PHONE });
    } catch (error) {
      failed = true;
      console.error(`${file} failed: ${error instanceof Error ? error.stack : error}`);
    }
    // What else the machine was doing meanwhile, so a run can be read against the next one.
    const spent = machineSince();
    if (spent) {
      const name = file.replace('.bench.mjs', '');
      report(`machine.${name}.cpu_busy`, 100 * spent.busy, '% (this bench included)');
      report(`machine.${name}.cpu_steal`, 100 * spent.steal, '% (taken by the host)');
    }
  }
} finally {
  await browser?.close();
  try {
    process.kill(-server.pid);
  } catch {
    // already gone
  }
}
process.exit(failed ? 1 : 0);
