import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisplayBeat, FrameLoop } from '../../src/toolkit/frameLoop';
import { FakeFrames, FakeVisibility } from './frameLoopFakes';

function loop() {
  const frames = new FakeFrames();
  const visibility = new FakeVisibility();
  const steps: number[] = [];
  const frameLoop = new FrameLoop((dt) => steps.push(dt), frames, visibility);
  return { frames, visibility, steps, frameLoop };
}

describe('FrameLoop', () => {
  it('gives 0 on the first frame, then the seconds since the frame before', () => {
    const { frames, steps, frameLoop } = loop();
    frameLoop.start();
    frames.frame(1000);
    frames.frame(1016);
    frames.frame(1050);
    expect(steps).toEqual([0, 0.016, 0.034].map((s) => expect.closeTo(s, 9)));
  });

  it('stands still while the page is hidden and comes back without a jump', () => {
    const { frames, visibility, steps, frameLoop } = loop();
    frameLoop.start();
    frames.frame(0);
    frames.frame(20);
    visibility.set(false);
    expect(frames.pending).toBe(0);
    frames.frame(5000);
    visibility.set(true);
    visibility.set(true); // a repeated notice must not start a second chain of frames
    expect(frames.pending).toBe(1);
    frames.frame(60_000);
    frames.frame(60_010);
    expect(steps).toEqual([0, 0.02, 0, 0.01].map((s) => expect.closeTo(s, 9)));
  });

  it('does not start on a hidden page until it is shown', () => {
    const { frames, visibility, steps, frameLoop } = loop();
    visibility.visible = false;
    frameLoop.start();
    expect(frames.pending).toBe(0);
    visibility.set(true);
    frames.frame(7);
    expect(steps).toEqual([0]);
  });

  it('stops for good: no frame, no visibility listener, and starting again begins at 0', () => {
    const { frames, visibility, steps, frameLoop } = loop();
    frameLoop.start();
    frames.frame(0);
    frameLoop.stop();
    expect([frames.pending, visibility.listeners]).toEqual([0, 0]);
    visibility.set(false);
    visibility.set(true);
    expect(frames.pending).toBe(0);
    frameLoop.start();
    frames.frame(900);
    expect(steps).toEqual([0, 0]);
  });

  it('can be stopped from inside a frame', () => {
    const frames = new FakeFrames();
    const visibility = new FakeVisibility();
    const frameLoop: FrameLoop = new FrameLoop(() => frameLoop.stop(), frames, visibility);
    frameLoop.start();
    frames.frame(0);
    expect(frames.pending).toBe(0);
  });

  it('never hands out a negative step', () => {
    const { frames, steps, frameLoop } = loop();
    frameLoop.start();
    frames.frame(100);
    frames.frame(90);
    expect(steps).toEqual([0, 0]);
  });
});

describe('DisplayBeat', () => {
  /**
   * Frame times as a browser hands them out: on the beat, rounded to a tenth of a millisecond,
   * or to a whole one where the browser guards against fingerprinting.
   */
  const frameAt = (periodMs: number, n: number, grain = 0.1) =>
    Math.round((n * periodMs) / grain) * grain;

  // A game start (two frames back to back), then wakes now and then, as a sleeping loop asks.
  const wakes = [0, 1, 38, 39, 200, 201];
  it.each([
    ['60 Hz', 1000 / 60, 0.1, wakes],
    ['90 Hz', 1000 / 90, 0.1, wakes],
    // Where a pair tells the period only to a millisecond, frames back to back after it.
    ['60 Hz, rounded to whole milliseconds', 1000 / 60, 1, [...Array(9).keys(), ...wakes.slice(2)]],
    ['a fake clock of 16 ms', 16, 0.1, wakes],
  ])(
    'at %s, tells the frame on screen ten seconds after the last one seen',
    (_, period, grain, seen) => {
      const beat = new DisplayBeat();
      const at = (n: number) => 1000 + frameAt(period, n, grain);
      for (const n of seen) beat.note(at(n));
      const last = at(201);
      for (const k of [1, 90, 600]) {
        const frame = at(201 + k);
        // Between the frame and the next one, wherever the moment falls, it is that frame, to
        // the grain its time was rounded to.
        for (const into of [0, 0.3, 0.9]) {
          expect(Math.abs(beat.latest(frame + into * period) - frame)).toBeLessThan(
            grain / 2 + 0.5,
          );
        }
      }
      expect(beat.latest(last - 5)).toBe(last - 5);
    },
  );

  it.each([
    [60, 120],
    [60, 75],
    [120, 60],
  ])('follows a display that goes from %i Hz to %i Hz', (from, to) => {
    const beat = new DisplayBeat();
    for (const n of [0, 1, 60]) beat.note(frameAt(1000 / from, n));
    const switched = frameAt(1000 / from, 60);
    const since = (n: number) => switched + frameAt(1000 / to, n);
    for (const n of [1, 2, 12]) beat.note(since(n));
    expect(beat.periodMs).toBeCloseTo(1000 / to, 1);
    expect(beat.latest(since(17) + 1)).toBeCloseTo(since(17), 0);
  });

  it('takes no period from two frames with a dropped one between them', () => {
    const beat = new DisplayBeat();
    // A first pair a frame apart, then a wake much later: no two frames back to back yet.
    for (const n of [0, 2, 40]) beat.note(frameAt(1000 / 60, n));
    expect(beat.measured).toBe(false);
    expect(beat.latest(frameAt(1000 / 60, 41) + 5)).toBeCloseTo(frameAt(1000 / 60, 41), 0);
  });
});

/**
 * A pair, the frames back to back after it, and the few seen later one at a time: 10 to 24
 * today, the most where the reach grows slowest (120 Hz, whole milliseconds).
 */
const LOOKED_AT_MOST = 32;

describe('displayFrames', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /**
   * A display at `hz` whose frames fall `phase` ms after whole milliseconds, their times
   * rounded to `grain` ms, with the page's frames, timers and clock stubbed: `run(ms)` lets
   * that long pass, frame by frame, and counts the frames that had a callback waiting.
   */
  async function display(hz: number, grain: number, phase = 0.37) {
    const period = 1000 / hz;
    const waiting: FrameRequestCallback[] = [];
    const timers: { due: number; callback: () => void }[] = [];
    let now = 5000;
    let frameCount = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      waiting.push(callback);
      return waiting.length;
    });
    vi.stubGlobal('performance', { now: () => now });
    vi.stubGlobal('window', {
      setTimeout: (callback: () => void, ms: number) => timers.push({ due: now + ms, callback }),
    });
    const { displayFrames } = await import('../../src/toolkit/frameLoop');
    const frameTime = (n: number) => Math.round((5000 + phase + n * period) / grain) * grain;
    let used = 0;
    /** Lets `ms` pass; `hidden`, with no frame run, as on a page out of sight. */
    const run = (ms: number, hidden = false) => {
      for (const end = now + ms; frameTime(frameCount + 1) <= end; ) {
        frameCount++;
        const time = frameTime(frameCount);
        for (const timer of timers.filter((t) => t.due <= time)) {
          timers.splice(timers.indexOf(timer), 1);
          now = Math.max(now, timer.due);
          timer.callback();
        }
        now = time;
        if (hidden) continue;
        if (waiting.length > 0) used++;
        for (const callback of waiting.splice(0)) callback(time);
      }
    };
    return {
      displayFrames,
      run,
      period,
      used: () => used,
      pending: () => waiting.length + timers.length,
      onScreen: () => frameTime(frameCount),
      /** What the page takes for the frame on screen, `into` of a period after the last one. */
      lastFrameAt: (into: number) => {
        const shown = now;
        now = shown + into * period;
        const named = displayFrames.lastFrame();
        now = shown;
        return named;
      },
    };
  }

  it.each([
    ['60 Hz, rounded to whole milliseconds', 60, 1, 0.37],
    ['60 Hz, rounded to whole milliseconds, at another phase', 60, 1, 0.81],
    ['60 Hz, rounded to a tenth', 60, 0.1, 0.37],
    ['90 Hz, rounded to a tenth', 90, 0.1, 0.55],
    ['120 Hz, rounded to whole milliseconds', 120, 1, 0.13],
  ])(
    'at %s, looks at a few frames once, then only at those asked for, and knows the beat a whole fall on',
    async (_, hz, grain, phase) => {
      const screen = await display(hz, grain, phase);
      // A game that sleeps through falls of a few seconds, unseen, and asks for a frame after
      // each; the beat looks at a few frames of its own, in the first minutes only.
      const falls = [3_000, 9_600, 1_200, 11_400, 7_000, 12_000];
      screen.displayFrames.request(() => {});
      let played = 0;
      for (let round = 0; round < 8; round++) {
        for (const fall of falls) {
          const used = screen.used();
          screen.run(fall);
          played += fall;
          // The frame it takes for the one on screen is that one, from the start; once the
          // beat is sure, to within what rounded times can tell: a grain and half a millisecond.
          const within = played > 180_000 ? grain + 0.5 : 0.45 * screen.period;
          for (const into of [0.2, 0.8]) {
            expect(Math.abs(screen.lastFrameAt(into) - screen.onScreen())).toBeLessThan(within);
          }
          screen.displayFrames.request(() => {});
          screen.run(1.5 * screen.period);
          if (played > 180_000) expect(screen.used()).toBe(used + 1);
        }
      }
      expect(screen.pending()).toBe(0);
      expect(screen.used()).toBeLessThanOrEqual(8 * falls.length + LOOKED_AT_MOST);
    },
  );

  it('measures afresh, at the next frame asked for, when the page was hidden before the beat was sure', async () => {
    const screen = await display(60, 1);
    screen.displayFrames.request(() => {});
    screen.run(300);
    // Out of sight for a minute: the frame looked for comes only when the page is back.
    screen.run(60_000, true);
    // Back, the game asks for a frame after each fall, and the beat is sure again.
    for (let fall = 0; fall < 20; fall++) {
      screen.displayFrames.request(() => {});
      screen.run(1.5 * screen.period);
      screen.run(9_600);
    }
    expect(Math.abs(screen.lastFrameAt(0.5) - screen.onScreen())).toBeLessThan(1.5);
    expect(screen.pending()).toBe(0);
    expect(screen.used()).toBeLessThanOrEqual(21 + 2 * LOOKED_AT_MOST);
  });

  it('gives up within a few frames on a display too slow to show a pair, and looks once at a time', async () => {
    const waiting: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      waiting.push(callback);
      return waiting.length;
    });
    vi.stubGlobal('performance', { now: () => 0 });
    const { displayFrames } = await import('../../src/toolkit/frameLoop');
    // A phone saving its battery draws at 30 Hz, and the loop asks for three frames in a row.
    let time = 1000;
    let asked = 3;
    const ask = () => {
      if (asked-- > 0) displayFrames.request(ask);
    };
    ask();
    const lengths: number[] = [];
    for (let i = 0; i < 30 && waiting.length > 0; i++) {
      time += 1000 / 30;
      for (const callback of waiting.splice(0)) callback(time);
      lengths.push(waiting.length);
    }
    expect(waiting).toHaveLength(0);
    expect(lengths.length).toBeLessThanOrEqual(12);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(2);
  });
});
