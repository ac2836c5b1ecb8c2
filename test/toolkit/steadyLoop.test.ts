import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../../src/game/tetris/controller';
import { Core } from '../../src/game/tetris/core';
import { MyGame } from '../../src/game/tetris/myGame';
import { FrameLoop } from '../../src/toolkit/frameLoop';
import { SteadyLoop, type SteadySurfaces } from '../../src/toolkit/steadyLoop';
import { scripted } from '../game/tetris/fixtures';
import { FakeFrames, FakeVisibility, fakeSurfaces } from './frameLoopFakes';

const FRAME_MS = 1000 / 60;

async function hosted(surfaces: SteadySurfaces | null = null) {
  const controller = new Controller();
  const game = new MyGame(controller);
  await game.onLoad();
  const frames = new FakeFrames();
  const visibility = new FakeVisibility();
  const loop = new SteadyLoop(game, frames, visibility, () => surfaces, 600);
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
  it('sleeps while the piece falls freely and wakes in time for its landing', async () => {
    const { frames, play, top, game, loop } = await hosted();
    const settled = (board: MyGame) => board.mainMatrix.flat().some((square) => square !== null);
    play(6000);
    // Ten rows of an empty board gone by: nothing to judge, so not one update since the first.
    expect(top()).toBe(0);
    expect(frames.framesUsed).toBeLessThanOrEqual(3);
    expect(frames.timersUsed).toBeLessThanOrEqual(1);

    // The same frames through a loop that updates on every one of them: the landing frame.
    const everyFrame = new MyGame(new Controller());
    await everyFrame.onLoad();
    const loopFrames = new FakeFrames();
    new FrameLoop((dt) => everyFrame.update(dt), loopFrames, new FakeVisibility()).start();
    let landsAt = 0;
    for (let time = FRAME_MS; landsAt === 0; time += FRAME_MS) {
      loopFrames.frame(time);
      if (settled(everyFrame)) landsAt = time;
    }
    play(landsAt - 6000 - FRAME_MS / 2);
    expect(settled(game)).toBe(false);
    play(FRAME_MS);
    expect(settled(game)).toBe(true);
    expect(frames.framesUsed).toBeLessThanOrEqual(8);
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

  it('drawn anew on a new backing store mid-fall, shows the piece where it has fallen to', async () => {
    const { surfaces, shownTop } = fakeSurfaces();
    const { loop, play, top } = await hosted(surfaces);
    // From the first frame on, the straight falls at 50 px/s.
    const fallen = (time: number) => ((time - FRAME_MS) * 50) / 1000;
    play(4000);
    expect(shownTop(4000)).toBeCloseTo(fallen(4000), 0);
    // A rotation or a resize: the loop had slept since the first frame.
    loop.redraw();
    play(FRAME_MS);
    const now = 4000 + FRAME_MS;
    expect(shownTop(now)).toBeCloseTo(fallen(now), 0);
    expect(top()).toBeCloseTo(fallen(now), 5);
    play(1000);
    expect(shownTop(now + 1000)).toBeCloseTo(fallen(now + 1000), 0);
  });
});
