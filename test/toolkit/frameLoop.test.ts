import { describe, expect, it } from 'vitest';
import { FrameLoop } from '../../src/toolkit/frameLoop';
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
