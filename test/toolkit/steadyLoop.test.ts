import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../../src/game/tetris/controller';
import { Core } from '../../src/game/tetris/core';
import { MyGame } from '../../src/game/tetris/myGame';
import { SteadyLoop } from '../../src/toolkit/steadyLoop';
import { scripted } from '../game/tetris/fixtures';
import { FakeFrames, FakeVisibility } from './frameLoopFakes';

const FRAME_MS = 1000 / 60;

async function hosted() {
  const controller = new Controller();
  const game = new MyGame(controller);
  await game.onLoad();
  const frames = new FakeFrames();
  const visibility = new FakeVisibility();
  const loop = new SteadyLoop(game, frames, visibility, () => null, 600);
  loop.start();
  let time = 0;
  const play = (ms: number) => {
    for (const end = time + ms; time + FRAME_MS <= end + 1e-9; ) {
      time += FRAME_MS;
      frames.frame(time);
    }
  };
  const top = () => game.shapes[0].position.dy;
  return { controller, game, frames, visibility, loop, play, top };
}

beforeEach(() => {
  // Upright straights: 16 rows of free fall, at 0.6 s a row.
  Core.random = scripted(0);
});
afterEach(() => {
  Core.random = scripted(0);
});

describe('SteadyLoop', () => {
  it('wakes a few times a row while the piece only falls, not on every frame', async () => {
    const { frames, play, top, loop } = await hosted();
    play(6000);
    // Between its wakes the game stands at its last row boundary; the picture moves on.
    expect(299.2 - top()).toBeGreaterThanOrEqual(0);
    expect(299.2 - top()).toBeLessThan(30);
    // Ten rows in six seconds at 50 px a second: each takes a timer and a frame or two.
    expect(frames.framesUsed).toBeLessThanOrEqual(3 * 11);
    expect(frames.timersUsed).toBeLessThanOrEqual(11);
    loop.stop();
    expect([frames.pending, frames.pendingTimers]).toEqual([0, 0]);
  });

  it('catches up to the latest frame before a request changes the piece, then judges it on the next', async () => {
    const { controller, frames, play, top, game } = await hosted();
    play(1000);
    const atLastFrame = top();
    // Frames went on unseen since the last update; the request must not undo them.
    controller.left();
    expect(game.shapes[0].position.dx).toBe(60);
    expect(top()).toBeGreaterThanOrEqual(atLastFrame);
    expect(frames.pending).toBe(1);
    const before = top();
    play(FRAME_MS);
    // The frame after a move has no fall, as with a frame loop.
    expect(top()).toBe(before);
  });

  it('stands still while the page is hidden, with no frame or timer, and goes on from there', async () => {
    const { visibility, frames, play, top } = await hosted();
    play(1000);
    visibility.set(false);
    const away = top();
    expect([frames.pending, frames.pendingTimers]).toEqual([0, 0]);
    const used = frames.framesUsed;
    play(10_000);
    expect(frames.framesUsed).toBe(used);
    visibility.set(true);
    play(FRAME_MS);
    // The first frame back has dt 0.
    expect(top()).toBe(away);
    play(500);
    // Hidden again, it is played up to the last frame shown.
    visibility.set(false);
    expect(top() - away).toBeCloseTo(25, 5);
  });
});
