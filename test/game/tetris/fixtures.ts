import { options } from 'preact';
import { vi } from 'vitest';
import { type Board, Core } from '../../../src/game/tetris/core';
import type { Shape } from '../../../src/game/tetris/shape/shape';
import { Square } from '../../../src/game/tetris/shape/square';
import { Point } from '../../../src/point';
import type { Canvas, Paint } from '../../../src/toolkit/canvas';
import type { Random } from '../../../src/toolkit/random';

/** Dice that give the listed values in turn, over and over, and note what they were asked. */
export function scripted(...values: number[]): Random & { readonly asked: number[] } {
  let next = 0;
  const asked: number[] = [];
  return {
    asked,
    nextInt(max) {
      asked.push(max);
      const value = values[next % values.length];
      next++;
      return value;
    },
  };
}

/** Fair dice that always roll the same sequence for a seed (a 32-bit xorshift). */
export function seeded(seed: number): Random {
  let state = seed >>> 0 || 1;
  return {
    nextInt(max) {
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      return Math.floor((state / 2 ** 32) * max);
    },
  };
}

/** Settled squares of the test boards: grey, so they tell apart from any piece. */
export const SETTLED = 0xff808080;
const BORDER = 0xb3ffffff;

/**
 * A board from rows of `.` (empty) and `#` (settled), twelve to a row. Fewer than twenty rows
 * are the bottom of the board; the rows above them are empty.
 */
export function boardOf(picture: string): Board {
  const rows = picture
    .trim()
    .split('\n')
    .map((line) => line.trim());
  if (rows.length > 20 || rows.some((row) => row.length !== 12)) {
    throw new Error(`a board is up to 20 rows of 12 cells:\n${picture}`);
  }
  const board: Board = [];
  Core.initMainMatrix(board);
  rows.forEach((row, i) => {
    const r = 20 - rows.length + i;
    [...row].forEach((cell, c) => {
      if (cell === '#') board[r][c] = new Square(SETTLED, BORDER);
    });
  });
  return board;
}

/**
 * The board as rows of text: `#` a settled square of the test's grey, `x` one of any other
 * colour (a landed piece), `.` empty. Only rows `from` up to, not including, `to` are shown.
 */
export function pictureOf(board: Board, from = 0, to = board.length): string {
  return board
    .slice(from, to)
    .map((row) =>
      row.map((cell) => (cell === null ? '.' : cell.paint.color === SETTLED ? '#' : 'x')).join(''),
    )
    .join('\n');
}

/** The same text as `boardOf` takes, trimmed line by line, for comparing with `pictureOf`. */
export function rows(picture: string): string {
  return picture
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .join('\n');
}

/** Puts a piece somewhere, with its saved state the same, as a piece that has just arrived. */
export function placed<S extends Shape>(shape: S, dx: number, dy: number, rotation = 0): S {
  shape.position = new Point(dx, dy);
  shape.rotateIndex = rotation;
  shape.savePrev();
  return shape;
}

export interface DrawnRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly color: number;
}

/** A canvas that only writes down what is drawn on it. */
export class RecordingCanvas implements Canvas {
  readonly rects: DrawnRect[] = [];

  drawRect(left: number, top: number, right: number, bottom: number, paint: Paint): void {
    this.rects.push({ left, top, right, bottom, color: paint.color });
  }
}

/**
 * What a list of rectangles looks like over black, one pixel per logical pixel: each pixel
 * whose centre a rectangle covers is blended with the rectangle's colour, in drawing order.
 */
export function rasterise(rects: readonly DrawnRect[], width = 360, height = 600): Float64Array {
  const pixels = new Float64Array(width * height * 3);
  for (const { left, top, right, bottom, color } of rects) {
    const alpha = ((color >>> 24) & 0xff) / 255;
    const rgb = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
    const x0 = Math.max(0, Math.ceil(left - 0.5));
    const x1 = Math.min(width, Math.ceil(right - 0.5));
    const y0 = Math.max(0, Math.ceil(top - 0.5));
    const y1 = Math.min(height, Math.ceil(bottom - 0.5));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * width + x) * 3;
        for (let k = 0; k < 3; k++) pixels[i + k] = alpha * rgb[k] + (1 - alpha) * pixels[i + k];
      }
    }
  }
  return pixels;
}

/**
 * Stubs out the page's display frames, so that only the test steps the game, and hands each
 * request to `onRequest` (its handle back). Preact runs a component's effects after the next
 * display frame, or after 100 ms when none comes; with no frames, that wait could outlast the
 * test file and run once its page is gone ("cancelAnimationFrame is not defined"). So Preact
 * runs them on the next task instead, as it would after a frame.
 */
export function stubDisplayFrames(
  onRequest: () => number = () => 0,
  onCancel: (handle: number) => void = () => {},
): void {
  vi.stubGlobal('requestAnimationFrame', onRequest);
  vi.stubGlobal('cancelAnimationFrame', onCancel);
  options.requestAnimationFrame = (flush) => setTimeout(flush);
}
