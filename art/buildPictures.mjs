// Renders every picture source in art/pictures/ to the PNG the app ships, plus the web-app
// icons, and fails loudly on a picture of the wrong size, an icon motif outside the maskable
// safe zone or any output over its byte budget.
//
// The output must be byte-identical on every machine, so nothing here may reach for the
// system: system fonts are off (letters in the sources are paths, and a <text> element is
// refused), and the PNGs are re-encoded by pngjs with fixed settings rather than by whatever
// the renderer's defaults are.
//
// Run alone with `node art/buildPictures.mjs`; `npm run assets` runs it through art/build.mjs.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import pngjs from 'pngjs';

const { PNG } = pngjs;

const root = fileURLToPath(new URL('..', import.meta.url));
const sourceDir = `${root}art/pictures/`;

const KB = 1024;
// Every picture is precached by the service worker, so each one costs every install.
const PICTURE_BUDGET = 150 * KB;
const ICON_BUDGET = 40 * KB;

/** Pictures of the app: drawn for a 3× screen, so pixels = logical size × 3. */
const PICTURES = [
  { source: 'bg_tcs.svg', out: 'assets/bg_tcs.png', width: 1080, height: 2340 },
  { source: 'bg_fk.svg', out: 'assets/bg_fk.png', width: 1080, height: 2340 },
  { source: 'btn_dc.svg', out: 'assets/btn_dc.png', width: 1020, height: 1200 },
  { source: 'start.svg', out: 'assets/start.png', width: 690, height: 300 },
  { source: 'eluosi.svg', out: 'assets/eluosi.png', width: 570, height: 150 },
  { source: 'tanchise.svg', out: 'assets/tanchise.png', width: 570, height: 150 },
  { source: 'music.svg', out: 'assets/music.png', width: 150, height: 150 },
  { source: 'music_close.svg', out: 'assets/music_close.png', width: 150, height: 150 },
];

const ICON_SOURCE = 'icon.svg';
const ICONS = [
  { out: 'public/icons/icon-192.png', size: 192, maskable: false },
  { out: 'public/icons/icon-512.png', size: 512, maskable: false },
  { out: 'public/icons/maskable-512.png', size: 512, maskable: true },
];
const FAVICON = 'public/icons/icon.svg';

// A launcher may cut a maskable icon down to the circle of 80 % of its width.
const MASKABLE_SAFE_ZONE = 0.8;

function readSource(name) {
  const svg = readFileSync(sourceDir + name, 'utf8');
  if (/<text[\s>]/.test(svg)) {
    throw new Error(`${name}: uses <text>, which would depend on the fonts of the machine`);
  }
  return svg;
}

/**
 * The maskable icon is the ordinary icon shrunk into the safe zone, its rounded tile replaced
 * by a full-bleed square of the same colour.
 */
function maskableIcon(iconSvg) {
  const tile = /<rect\b[^>]*\bid="tile"[^>]*\/>/.exec(iconSvg)?.[0];
  const tileFill = tile && /\bfill="(#[0-9a-fA-F]{3,8})"/.exec(tile)?.[1];
  if (!tileFill) throw new Error(`${ICON_SOURCE}: no <rect id="tile" fill="#…"/> to extend`);
  const size = 512;
  const inset = (size * (1 - MASKABLE_SAFE_ZONE)) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<rect width="${size}" height="${size}" fill="${tileFill}"/>`,
    `<g transform="translate(${inset} ${inset}) scale(${MASKABLE_SAFE_ZONE})">`,
    iconSvg.replace(tile, ''),
    '</g></svg>',
  ].join('');
}

function rasterise(svg, width, height, label) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    logLevel: 'error',
  }).render();
  if (image.width !== width || image.height !== height) {
    throw new Error(
      `${label}: rendered ${image.width}×${image.height}, expected ${width}×${height}; ` +
        'check the proportions of its viewBox',
    );
  }
  return image.pixels;
}

/** Fails if anything but the plain background lies outside the maskable safe circle. */
function checkSafeZone(rgba, size, label) {
  const centre = size / 2;
  const radius = (size * MASKABLE_SAFE_ZONE) / 2;
  const background = rgba.readUInt32BE(0);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - centre;
      const dy = y + 0.5 - centre;
      if (dx * dx + dy * dy <= radius * radius) continue;
      if (rgba.readUInt32BE((y * size + x) * 4) !== background) {
        throw new Error(`${label}: the motif reaches outside the safe zone at (${x}, ${y})`);
      }
    }
  }
}

/** An opaque picture drops its alpha channel: a quarter fewer bytes to compress. */
function encodePng(rgba, width, height) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const png = new PNG({ width, height });
  rgba.copy(png.data);
  return PNG.sync.write(png, {
    colorType: opaque ? 2 : 6,
    inputHasAlpha: true,
    filterType: -1,
    deflateLevel: 9,
    deflateStrategy: 0,
  });
}

/** Comments and the indentation between tags are for editing, not for every page load. */
function minifySvg(svg) {
  return `${svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()}\n`;
}

function write(out, bytes) {
  const path = root + out;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return { out, bytes: bytes.length };
}

export function buildPictures() {
  const results = [];
  for (const { source, out, width, height } of PICTURES) {
    const rgba = rasterise(readSource(source), width, height, source);
    results.push({ ...write(out, encodePng(rgba, width, height)), budget: PICTURE_BUDGET });
  }

  const iconSvg = readSource(ICON_SOURCE);
  for (const { out, size, maskable } of ICONS) {
    const label = `${ICON_SOURCE} → ${out}`;
    const rgba = rasterise(maskable ? maskableIcon(iconSvg) : iconSvg, size, size, label);
    if (maskable) checkSafeZone(rgba, size, label);
    results.push({ ...write(out, encodePng(rgba, size, size)), budget: ICON_BUDGET });
  }
  results.push({ ...write(FAVICON, minifySvg(iconSvg)), budget: ICON_BUDGET });

  for (const { out, bytes } of results) {
    process.stdout.write(`${out.padEnd(32)} ${String(bytes).padStart(7)} B\n`);
  }
  const over = results.filter((r) => r.bytes > r.budget);
  if (over.length > 0) {
    const list = over.map((r) => `  ${r.out}: ${r.bytes} B > ${r.budget} B`).join('\n');
    throw new Error(`pictures over their byte budget:\n${list}`);
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildPictures();
}
