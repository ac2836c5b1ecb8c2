import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../../src/game/tetris/controller';
import { Core } from '../../src/game/tetris/core';
import { NORMAL_FALL_SPEED } from '../../src/game/tetris/fallSpeed';
import { MyGame } from '../../src/game/tetris/myGame';
import { CanvasPainter } from '../../src/toolkit/canvas';
import { FrameLoop } from '../../src/toolkit/frameLoop';
import { SteadyLoop, type SteadySurfaces } from '../../src/toolkit/steadyLoop';
import { scripted } from '../game/tetris/fixtures';
import { FakeFrames, FakeVisibility, fakeSurfaces } from './frameLoopFakes';

const FRAME_MS = 1000 / 60;

/** How far a straight has fallen by a frame time: from the first frame on, at the slow speed. */
const fallen = (time: number) => ((time - FRAME_MS) * NORMAL_FALL_SPEED) / 1000;

async function hosted(surfaces: SteadySurfaces | null = null) {
  const controller = new Controller();
  const game = new MyGame(controller);
  await game.onLoad();
  const frames = new FakeFrames();
  const visibility = new FakeVisibility();
  const loop = new SteadyLoop(game, frames, visibility, () => surfaces);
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

/** A canvas whose context notes each filled rectangle in backing pixels, and forgets on a clear. */
function recordingCanvas() {
  const ops: string[] = [];
  const layer = { width: 0, height: 0, style: { transform: '', width: '', height: '' } };
  const context = {
    canvas: layer,
    fillStyle: '',
    fillRect: (x: number, y: number, w: number, h: number) => ops.push(`${x} ${y} ${w} ${h}`),
    clearRect: () => ops.splice(0),
  };
  const painter = new CanvasPainter(context as unknown as CanvasRenderingContext2D);
  return { layer, ops, painter };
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

  it('never plays a stretch twice when a frame comes before the time a request caught up to', async () => {
    const { controller, frames, play, top } = await hosted();
    play(1000);
    // The display went to another rate while the loop slept: the beat it counts out runs ahead.
    frames.lastFrame = () => 1010;
    controller.left();
    frames.frame(1005);
    // The next request catches up again, from the time played to, not from that frame.
    frames.lastFrame = () => 1021;
    controller.right();
    expect(top()).toBeCloseTo(fallen(1021), 6);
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

  it('lands a piece once, though the frame that lands it runs after the next one is due', async () => {
    // A straight, then an O, then an L.
    Core.random = scripted(0, 5, 1);
    const { controller, frames, play, game } = await hosted();
    // The page's thread held up: each frame's callback runs once the display is a frame on.
    const lastFrame = frames.lastFrame.bind(frames);
    frames.lastFrame = () => lastFrame() + FRAME_MS;
    controller.fastDrop = true;
    play(2000);
    // The landing ends the fast drop, and the loop hears of it in the landing update itself.
    expect(controller.fastDrop).toBe(false);
    expect(game.mainMatrix.flat().filter((square) => square !== null)).toHaveLength(4);
    expect(game.shapes.map((shape) => shape.constructor.name)).toEqual(['O']);
  });

  it('stopped and started again, goes on from where the piece stood, none of the stopped time played', async () => {
    const { controller, loop, play, top } = await hosted();
    play(1000);
    loop.stop();
    const stopped = top();
    expect(stopped).toBeCloseTo(fallen(1000), 6);
    play(5000);
    loop.start();
    play(FRAME_MS);
    // A request brings the game up to the latest frame: the one frame since the start, dt 0.
    controller.left();
    expect(top()).toBe(stopped);
  });

  it('drawn anew on a new backing store mid-fall, shows the piece where it has fallen to', async () => {
    const { surfaces, shownTop } = fakeSurfaces();
    const { loop, play, top } = await hosted(surfaces);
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

  // Upright straights land on rows 16 to 19, their top at 480 px.
  it.each([
    ['falling', false, 9000],
    ['dropping', true, 900],
  ])(
    'never shows the piece past its landing place while the page is held up (%s)',
    async (_, fast, ms) => {
      const { surfaces, shownTop } = fakeSurfaces();
      const { controller, play, top } = await hosted(surfaces);
      controller.fastDrop = fast;
      play(ms);
      expect(480 - top()).toBeGreaterThan(0);
      // The page's thread busy for a second: no frame, no timer, and the compositor goes on.
      const now = Math.floor(ms / FRAME_MS) * FRAME_MS;
      expect(shownTop(now + 1000)).toBe(480);
    },
  );

  it('redrawn at a slightly other pixel ratio, draws the piece as a layer made afresh at it', async () => {
    Core.random = scripted(5); // an O, whose cells fall on fractions of a backing pixel
    const still = recordingCanvas().painter;
    const drawnAt = async (ratios: number[]) => {
      const { layer, ops, painter } = recordingCanvas();
      let ratio = ratios[0];
      const surfaces = () =>
        ({
          still,
          layer,
          layerPainter: painter,
          ratio,
          viewHeight: 600,
        }) as unknown as SteadySurfaces;
      const game = new MyGame(new Controller());
      await game.onLoad();
      const frames = new FakeFrames();
      const loop = new SteadyLoop(game, frames, new FakeVisibility(), surfaces);
      loop.start();
      frames.frame(0);
      for (const next of ratios.slice(1)) {
        ratio = next;
        loop.redraw();
        frames.frame(0);
      }
      return { rects: [...ops], width: layer.width, cssWidth: layer.style.width };
    };
    const redrawn = await drawnAt([2.625, 2.62]);
    const afresh = await drawnAt([2.62]);
    expect(redrawn.width).toBe(afresh.width); // the same backing store: only the scale moved
    expect(redrawn).toEqual(afresh);
  });

  it('stepped sideways at a fractional ratio, shows the piece on the backing pixels the board would give it', async () => {
    Core.random = scripted(5); // an O: a column is 78.75 backing pixels at this ratio
    const ratio = 2.625;
    const layer = recordingCanvas();
    const surfaces = {
      still: recordingCanvas().painter,
      layer: layer.layer,
      layerPainter: layer.painter,
      ratio,
      viewHeight: 600,
    } as unknown as SteadySurfaces;
    const { controller, game, play } = await hosted(surfaces);
    play(FRAME_MS);
    /** The piece's columns on the page: where the layer stands plus where it drew each cell. */
    const shown = () => {
      const x = Number(/translate\(([-\d.e]+)px/.exec(layer.layer.style.transform)?.[1]);
      const left = Math.round(x * ratio);
      // On a whole backing pixel, or the compositor blends each edge over two.
      expect(x * ratio).toBeCloseTo(left, 6);
      return layer.ops.map((op) => {
        const [cellLeft, , width] = op.split(' ').map(Number);
        return [left + cellLeft, left + cellLeft + width];
      });
    };
    /** The same cells drawn on the board's own canvas, each edge rounded from the view's. */
    const onBoard = () => {
      const edges: number[][] = [];
      game.renderMoving({
        drawRect: (left, _top, right) =>
          edges.push([Math.round(left * ratio), Math.round(right * ratio)]),
      });
      return edges;
    };
    // To the left wall, then on to the right one, each column once.
    const steps: ('left' | 'right')[] = [...Array(6).fill('left'), ...Array(11).fill('right')];
    for (const [k, step] of steps.entries()) {
      controller[step]();
      play(FRAME_MS);
      expect(shown(), `after step ${k + 1}, ${step}`).toEqual(onBoard());
    }
  });
});
