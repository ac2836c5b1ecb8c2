// Makes assets/eluosmusic.mp3, the background track, from the score in art/music/.
//
//   node art/buildMusic.mjs
//
// The same sources always give the same bytes.
//
// The encoder is fed the loop with a little of its own end in front and of its own start
// behind, so the MP3's frames around both loop points are coded from continuous music rather
// than from silence; the Info frame's delay and padding cover those extra samples too, so a
// gapless decoder still plays exactly one pass, and the app's player loops exactly one pass.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DECODER_DELAY, ENCODER_DELAY, encode, frames, withInfoFrame } from './music/mp3.mjs';
import { LOOP_SAMPLES, SAMPLE_RATE } from './music/score.mjs';
import { renderTune } from './music/synth.mjs';

const OUTPUT = fileURLToPath(new URL('../assets/eluosmusic.mp3', import.meta.url));
const KBPS = 96;

// Context before the loop: with the encoder and decoder delays it makes the loop start 2205
// samples in, which is exactly 50 ms and so also a whole sample (2400) at 48 kHz.
export const LEAD_IN = 1100;
// Context after the loop: two granules, enough for the codec's overlap and for a resampler's
// look-ahead past the loop end.
export const LEAD_OUT = 1152;

export function toPcm16(samples) {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    out[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  }
  return out;
}

export function buildMusic() {
  const tune = toPcm16(renderTune());
  const input = new Int16Array(LEAD_IN + LOOP_SAMPLES + LEAD_OUT);
  input.set(tune.subarray(LOOP_SAMPLES - LEAD_IN), 0);
  input.set(tune, LEAD_IN);
  input.set(tune.subarray(0, LEAD_OUT), LEAD_IN + LOOP_SAMPLES);

  const audio = encode(input, SAMPLE_RATE, KBPS);
  const frameCount = frames(audio).length;
  const delay = ENCODER_DELAY + LEAD_IN;
  const padding = frameCount * 1152 - delay - LOOP_SAMPLES;
  const file = withInfoFrame(audio, { delay, padding });
  writeFileSync(OUTPUT, file);
  return {
    path: OUTPUT,
    bytes: file.length,
    seconds: LOOP_SAMPLES / SAMPLE_RATE,
    kbps: KBPS,
    frames: frameCount,
    delay,
    padding,
    loopStartSample: delay + DECODER_DELAY,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = buildMusic();
  console.log(
    `${r.path}: ${r.bytes} bytes, ${r.seconds.toFixed(3)} s at ${r.kbps} kbit/s, ` +
      `${r.frames} frames, delay ${r.delay}, padding ${r.padding}`,
  );
}
