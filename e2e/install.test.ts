import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { PHONE } from '../playwright.config';
import { expect, expectWorkerInControl, openHome, test } from './support';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * A launcher cuts a maskable icon to its own shape (a circle, a squircle, a teardrop); only the
 * circle of 80 % of the icon's width is sure to be kept. Anything drawn outside it may be lost,
 * and a see-through pixel shows the launcher's own colour behind the icon.
 */
function maskableFaults(png: PNG): string[] {
  const faults: string[] = [];
  const background = png.data.subarray(0, 4).join();
  const centre = png.width / 2;
  const keptRadius = 0.4 * png.width;
  let artInside = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const pixel = png.data.subarray(i, i + 4).join();
      if (png.data[i + 3] !== 255) faults.push(`see-through at ${x}, ${y}`);
      const inside = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= keptRadius;
      if (pixel === background) continue;
      if (inside) artInside++;
      else faults.push(`art outside the kept circle at ${x}, ${y}`);
    }
  }
  if (artInside === 0) faults.push('no art at all');
  return faults.slice(0, 5);
}

/**
 * Chromium offers "Install app" only for a page it judges installable, and the phone's launcher
 * reads the manifest and its icons, never the page. A private window is never offered it, so
 * this runs on a profile on disk, as a player's browser does.
 */
test('Chromium finds the app installable: full screen, in portrait, from its own page, with icons a launcher can use', async ({
  launchOptions,
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'arcade-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...PHONE,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
    await openHome(page);
    await expectWorkerInControl(page);

    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const { errors, manifest, data, url } = await cdp.send('Page.getAppManifest', {});
    expect(errors).toEqual([]);
    expect(manifest).toMatchObject({
      name: 'Pocket Arcade',
      display: 'kFullscreen',
      orientation: 'PORTRAIT',
      startUrl: baseURL,
      scope: baseURL,
      // The splash screen's colour, under the icon while the app starts: the home screen's own.
      backgroundColor: 'rgba(0,0,0,1)',
    });

    const icons = (JSON.parse(data ?? '{}') as { icons?: ManifestIcon[] }).icons ?? [];
    expect(icons.map((icon) => icon.purpose ?? 'any').sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of icons) {
      const response = await context.request.get(new URL(icon.src, url).href);
      expect(response.ok(), icon.src).toBe(true);
      expect(response.headers()['content-type'], icon.src).toBe(icon.type);
      const png = PNG.sync.read(await response.body());
      expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
      if (icon.purpose === 'maskable') expect(maskableFaults(png), icon.src).toEqual([]);
    }
    expect(consoleLines).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
