// A page for the benchmark alone, never shipped: one falling-blocks game with a nearly full
// board, stepped and drawn on each display frame as a game drawn every frame is, each frame timed.
import { Controller } from '../../src/game/tetris/controller';
import { Core } from '../../src/game/tetris/core';
import { MyGame } from '../../src/game/tetris/myGame';
import { BORDER_COLOR } from '../../src/game/tetris/shape/shape';
import { Square } from '../../src/game/tetris/shape/square';
import { CanvasPainter, Paint } from '../../src/toolkit/canvas';

const BLACK = new Paint(0xff000000);
const COLOURS = [
  0xfff44336, 0xffa5d6a7, 0xff2e7d32, 0xff90caf9, 0xff1565c0, 0xffffeb3b, 0xff9c27b0,
];
/** The one empty column: the upright I pieces come in over it and fall down it. */
const WELL = 4;

async function loadGame(): Promise<MyGame> {
  Core.random = { nextInt: () => 0 };
  const game = new MyGame(new Controller());
  await game.onLoad();
  // 20 rows of 11 squares: 220, the most a board holds with no row full.
  game.mainMatrix.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) {
      if (c !== WELL) row[c] = new Square(COLOURS[(r + c) % COLOURS.length], BORDER_COLOR);
    }
  });
  return game;
}

/**
 * Runs `count` frames on fixed steps and returns each one's update and render time in
 * milliseconds, with the number of settled squares at the end (the piece falls 333 px in
 * 400 frames, not the 480 down to the floor).
 */
async function measureFrames(count: number): Promise<{ costs: number[]; squares: number }> {
  const canvas = document.querySelector('canvas') as HTMLCanvasElement;
  const context = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
  const painter = new CanvasPainter(context);
  const ratio = devicePixelRatio;
  painter.resize(Math.round(360 * ratio), Math.round(600 * ratio), 360, 600);
  const game = await loadGame();
  const costs: number[] = [];
  let first = true;
  return new Promise((resolve) => {
    const frame = () => {
      // Each frame plays a sixtieth of a second, however late it comes: a busy machine makes
      // the frames slower, never the piece land before the count is done.
      const dt = first ? 0 : 1 / 60;
      first = false;
      const start = performance.now();
      game.update(dt);
      painter.fill(BLACK);
      game.render(painter);
      costs.push(performance.now() - start);
      if (costs.length < count) {
        requestAnimationFrame(frame);
      } else {
        resolve({ costs, squares: game.mainMatrix.flat().filter((cell) => cell !== null).length });
      }
    };
    requestAnimationFrame(frame);
  });
}

(window as unknown as { measureFrames: typeof measureFrames }).measureFrames = measureFrames;
