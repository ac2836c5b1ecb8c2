// `npm run assets`: remakes every picture and the music track from their sources in art/.
// Each step fails loudly (a thrown error, a non-zero exit), so a broken source never leaves a
// half-made set of assets looking finished.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildPictures } from './buildPictures.mjs';

buildPictures();

// ---- Music ---------------------------------------------------------------------------------
// The track is made by art/buildMusic.mjs, which the music side owns; it is run when present.
const musicScript = new URL('./buildMusic.mjs', import.meta.url);
if (existsSync(fileURLToPath(musicScript))) {
  const music = await import(musicScript.href);
  if (typeof music.buildMusic === 'function') {
    const r = await music.buildMusic();
    process.stdout.write(`${r?.path ?? 'music'}: ${r?.bytes ?? '?'} B\n`);
  }
}
