import { LOOP_SAMPLES } from '../art/music/score.mjs';
import { renderTune } from '../art/music/synth.mjs';
import { expect, openHome, tapOn, test } from './support';

// What the app's player hands to Web Audio when the music is switched on, replayed through
// Chromium's own looping source in an offline context: the decoded track and the loop points
// the player worked out. The output is compared with the tune as synthesised, sample by sample.

const WINDOW = 2048;

interface Heard {
  contextRate: number;
  bufferRate: number;
  loop: boolean;
  loopSamples: number;
  /** The first samples heard. */
  head: number[];
  /** WINDOW samples either side of the first jump back to the loop start. */
  join: number[];
  /** The same span from the middle of the tune, for comparison. */
  middle: number[];
}

declare global {
  interface Window {
    __musicSources: AudioBufferSourceNode[];
  }
}

test('the shipped track decodes and loops on its own samples, without a click at the join', async ({
  page,
}) => {
  test.slow(); // a full pass of the track is rendered
  await page.addInitScript(() => {
    window.__musicSources = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      window.__musicSources.push(this);
      return start.apply(this, args);
    };
  });
  await openHome(page);
  await tapOn(page, page.getByRole('button', { name: 'Music' }));
  await page.waitForFunction(() => window.__musicSources.length > 0);

  const heard: Heard = await page.evaluate(async (span) => {
    const source = window.__musicSources[0];
    const buffer = source.buffer as AudioBuffer;
    const rate = buffer.sampleRate;
    const loopSamples = (source.loopEnd - source.loopStart) * rate;
    const length = Math.round(loopSamples) + span;
    const offline = new OfflineAudioContext(1, length, rate);
    const replay = offline.createBufferSource();
    replay.buffer = buffer;
    replay.loop = true;
    replay.loopStart = source.loopStart;
    replay.loopEnd = source.loopEnd;
    replay.connect(offline.destination);
    replay.start(0, source.loopStart);
    const out = (await offline.startRendering()).getChannelData(0);
    const at = Math.round(loopSamples);
    const mid = Math.round(loopSamples / 2);
    return {
      contextRate: source.context.sampleRate,
      bufferRate: rate,
      loop: source.loop,
      loopSamples,
      head: Array.from(out.subarray(0, span)),
      join: Array.from(out.subarray(at - span, at + span)),
      middle: Array.from(out.subarray(mid - span, mid + span)),
    };
  }, WINDOW);

  // The context runs at the track's rate, so nothing was resampled.
  expect(heard.contextRate).toBe(44100);
  expect(heard.bufferRate).toBe(44100);
  expect(heard.loop).toBe(true);
  expect(heard.loopSamples).toBeCloseTo(LOOP_SAMPLES, 6);

  const tune = renderTune();
  const tuneAt = (i: number) => tune[((i % LOOP_SAMPLES) + LOOP_SAMPLES) % LOOP_SAMPLES];

  // It starts on the tune's first sample: of every alignment within ±1000 samples, none
  // matches better than none at all.
  let bestLag = Number.NaN;
  let best = -1;
  for (let lag = -1000; lag <= 1000; lag++) {
    let dot = 0;
    let heardEnergy = 0;
    let tuneEnergy = 0;
    for (let i = 0; i < WINDOW; i++) {
      const a = heard.head[i];
      const b = tuneAt(i + lag);
      dot += a * b;
      heardEnergy += a * a;
      tuneEnergy += b * b;
    }
    const correlation = dot / Math.sqrt(heardEnergy * tuneEnergy);
    if (correlation > best) {
      best = correlation;
      bestLag = lag;
    }
  }
  expect(bestLag).toBe(0);
  expect(best).toBeGreaterThan(0.99);

  // Around the join the track is as close to the tune as in the middle of it: the codec's own
  // error (most of it the encoder's cut above 16 kHz), and no spike where it jumps back.
  const errors = (span: number[], from: number) => span.map((v, i) => v - tuneAt(from + i));
  const rms = (xs: number[]) => Math.sqrt(xs.reduce((s, x) => s + x * x, 0) / xs.length);
  const peak = (xs: number[]) => Math.max(...xs.map(Math.abs));
  const joinErrors = errors(heard.join, LOOP_SAMPLES - WINDOW);
  const codecError = rms(errors(heard.middle, Math.round(heard.loopSamples / 2) - WINDOW));
  expect(rms(joinErrors)).toBeLessThan(1.5 * codecError);
  expect(peak(joinErrors.slice(WINDOW - 32, WINDOW + 32))).toBeLessThan(4 * codecError);

  // And the step across the join is the tune's own step, as near as the steps beside it are.
  const stepErrors = joinErrors.slice(1).map((e, i) => Math.abs(e - joinErrors[i]));
  const acrossJoin = stepErrors[WINDOW - 1];
  const beside = [...stepErrors.slice(0, WINDOW - 1), ...stepErrors.slice(WINDOW)];
  expect(acrossJoin).toBeLessThan(3 * rms(beside));
});
