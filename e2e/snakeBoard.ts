import type { Page } from '@playwright/test';
import { type Picture, screenshotPixels } from './support';

// Reading the snake's board off the screen: what the player sees, whatever draws it.

export type Cell = [column: number, row: number];

const COLOURS = {
  head: [0, 0, 0],
  body: [0x4c, 0xaf, 0x50],
  food: [0xf4, 0x43, 0x36],
} as const;

export interface Board {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Side of one cell, in CSS pixels. */
  side: number;
  /** The centre of a cell on the screen. */
  centre(cell: Cell): { x: number; y: number };
}

export async function boardOf(page: Page): Promise<Board> {
  const box = await page.getByTestId('snake-board').boundingBox();
  if (!box) throw new Error('no board');
  const side = (box.width - 2) / 20;
  return {
    ...box,
    side,
    centre: ([column, row]) => ({
      x: box.x + 1 + (column + 0.5) * side,
      y: box.y + 1 + (row + 0.5) * side,
    }),
  };
}

function paintAt(picture: Picture, board: Board, cell: Cell): keyof typeof COLOURS | null {
  const { x, y } = board.centre(cell);
  const [r, g, b] = picture.at(x, y);
  for (const [name, colour] of Object.entries(COLOURS)) {
    if (Math.abs(r - colour[0]) + Math.abs(g - colour[1]) + Math.abs(b - colour[2]) < 30) {
      return name as keyof typeof COLOURS;
    }
  }
  return null;
}

/** What the player sees on the board: every painted cell by its colour, the 21 rows that show. */
export async function look(page: Page) {
  const board = await boardOf(page);
  const picture = await screenshotPixels(page);
  const seen = { head: [] as Cell[], body: [] as Cell[], food: [] as Cell[] };
  for (let row = 0; row <= 20; row++) {
    for (let column = 0; column < 20; column++) {
      const paint = paintAt(picture, board, [column, row]);
      if (paint) seen[paint].push([column, row]);
    }
  }
  return seen;
}
