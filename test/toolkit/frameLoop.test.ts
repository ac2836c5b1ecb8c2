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
  /** Frame times as a browser hands them out: on the beat, rounded to a tenth of a millisecond. */
  const frameAt = (periodMs: number, n: number) => Math.round(n * periodMs * 10) / 10;

  it.each([
    ['60 Hz', 1000 / 60],
    ['90 Hz', 1000 / 90],
    ['a fake clock of 16 ms', 16],
  ])('at %s, tells the frame on screen ten seconds after the last one seen', (_, period) => {
    const beat = new DisplayBeat();
    // A game start (two frames back to back), then wakes now and then, as a sleeping loop asks.
    for (const n of [0, 1, 38, 39, 200, 201]) beat.note(1000 + frameAt(period, n));
    const last = 1000 + frameAt(period, 201);
    for (const k of [1, 90, 600]) {
      const frame = 1000 + frameAt(period, 201 + k);
      // Between the frame and the next one, wherever the moment falls, it is that frame.
      for (const into of [0, 0.3, 0.9]) {
        expect(beat.latest(frame + into * period)).toBeCloseTo(frame, 0);
      }
    }
    expect(beat.latest(last - 5)).toBe(last - 5);
  });

  it('follows a display that changes its rate', () => {
    const beat = new DisplayBeat();
    for (const n of [0, 1, 60]) beat.note(frameAt(1000 / 60, n));
    const switched = frameAt(1000 / 60, 60);
    const at120 = (n: number) => switched + frameAt(1000 / 120, n);
    for (const n of [1, 2, 12]) beat.note(at120(n));
    expect(beat.periodMs).toBeCloseTo(1000 / 120, 1);
    expect(beat.latest(at120(17) + 1)).toBeCloseTo(at120(17), 0);
  });
});

describe('displayFrames', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('looks at one more frame after each until it has two back to back, then at none', async () => {
    const waiting: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      waiting.push(callback);
      return waiting.length;
    });
    let now = 0;
    vi.stubGlobal('performance', { now: () => now });
    const { displayFrames } = await import('../../src/toolkit/frameLoop');
    const frame = (time: number) => {
      now = time;
      for (const callback of waiting.splice(0)) callback(time);
    };
    const seen: number[] = [];
    displayFrames.request((time) => seen.push(time));
    // A 90 Hz display, first seen between two long pauses.
    frame(1000);
    expect(waiting).toHaveLength(1);
    frame(1060);
    expect(waiting).toHaveLength(1);
    frame(1071.1);
    expect(waiting).toHaveLength(0);
    expect(seen).toEqual([1000]);
    // The beat it learnt: half a second on, unseen, it names the frame on screen, give or
    // take what one rounded pair can tell of the period.
    const onScreen = 1071.1 + 45 * (1000 / 90);
    now = onScreen + 3;
    expect(Math.abs(displayFrames.lastFrame() - onScreen)).toBeLessThan(1);
    displayFrames.request(() => {});
    frame(1700);
    expect(waiting).toHaveLength(0);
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
