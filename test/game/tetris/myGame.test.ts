import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from '../../../src/game/tetris/controller';
import { Core } from '../../../src/game/tetris/core';
import { fallSpeed } from '../../../src/game/tetris/fallSpeed';
import { MyGame } from '../../../src/game/tetris/myGame';
import { I } from '../../../src/game/tetris/shape/i';
import { O } from '../../../src/game/tetris/shape/o';
import { BORDER_COLOR, type Shape } from '../../../src/game/tetris/shape/shape';
import { Square } from '../../../src/game/tetris/shape/square';
import { T } from '../../../src/game/tetris/shape/t';
import { Point } from '../../../src/point';
import { boardOf, pictureOf, placed, RecordingCanvas, rasterise, rows, scripted } from './fixtures';

const KIND = { I: 0, L: 1, L2: 2, N: 3, N2: 4, O: 5, T: 6 } as const;
const FRAME = 1 / 60;

const defaultRandom = Core.random;
afterEach(() => {
  Core.random = defaultRandom;
});

/** A loaded game whose pieces come in the given kinds, in turn. */
async function gameWith(...kinds: number[]) {
  Core.random = scripted(...kinds);
  const controller = new Controller();
  const game = new MyGame(controller);
  await game.onLoad();
  return { game, controller };
}

/** Puts the board and the falling piece of a game where a scenario needs them. */
function setUp(game: MyGame, board: string, piece: Shape): Shape {
  game.mainMatrix.splice(0, 20, ...boardOf(board));
  game.shapes[0] = piece;
  return piece;
}

describe('loading', () => {
  it('starts with one piece at the spawn point, an empty board, and listens to requests', async () => {
    Core.random = scripted(KIND.T);
    const controller = new Controller();
    controller.left();
    const game = new MyGame(controller);
    expect([game.shapes, game.mainMatrix]).toEqual([[], []]);
    await game.onLoad();
    expect(game.shapes).toHaveLength(1);
    expect(game.shapes[0]).toBeInstanceOf(T);
    expect(pictureOf(game.mainMatrix)).toBe(Array(20).fill('............').join('\n'));
    // A request from before the load is still pending: nothing took it.
    expect(controller.leftCount).toBe(1);
    expect(game.shapes[0].position).toEqual(new Point(90, 0));
    expect(controller.hasListeners).toBe(true);
    game.onRemove();
    expect(controller.hasListeners).toBe(false);
  });
});

describe('requests between frames', () => {
  it('carries one out at once, and the next frame judges it without falling', async () => {
    const { game, controller } = await gameWith(KIND.O);
    game.update(FRAME * 6); // 5 px down
    controller.right();
    expect(controller.rightCount).toBe(0);
    expect(game.shapes[0].position).toEqual(new Point(120, 5));
    game.update(FRAME);
    expect(game.shapes[0].position).toEqual(new Point(120, 5));
    game.update(FRAME * 6);
    expect(game.shapes[0].position.dy).toBeCloseTo(10, 9);
  });

  it('serves pending requests rotate first, then left, then right, one per call', async () => {
    Core.random = scripted(KIND.T);
    const controller = new Controller();
    controller.left(); // before anyone listens
    const game = new MyGame(controller);
    await game.onLoad();
    const piece = game.shapes[0];

    controller.rotate();
    expect([piece.rotateIndex, piece.position.dx]).toEqual([1, 90]);
    expect([controller.rotateCount, controller.leftCount]).toEqual([0, 1]);

    controller.right();
    expect([piece.rotateIndex, piece.position.dx]).toEqual([1, 60]);
    expect([controller.leftCount, controller.rightCount]).toEqual([0, 1]);
  });

  it('refuses a step into a wall or a settled square, and the piece falls on', async () => {
    const { game, controller } = await gameWith(KIND.I);
    const piece = setUp(
      game,
      `
        ......#.....
      `,
      placed(new I(), 120, 480), // upright in column 5, rows 16 to 19
    );
    controller.right();
    game.update(FRAME);
    expect(piece.position).toEqual(new Point(120, 480));
    expect(game.shapes[0]).toBe(piece);

    placed(piece, -30, 30); // column 0
    controller.left();
    game.update(FRAME);
    expect(piece.position).toEqual(new Point(-30, 30));
    game.update(FRAME * 6);
    expect(piece.position.dy).toBeCloseTo(35, 9);
  });
});

/** Plays frames until the piece in hand lands; throws if it never does. */
function playUntilLanded(game: MyGame, piece: Shape, frames = 60 * 20): void {
  for (let frame = 0; frame < frames; frame++) {
    if (game.shapes[0] !== piece) return;
    game.update(FRAME);
  }
  throw new Error('the piece never landed');
}

describe('a turn that is blocked', () => {
  it.each([
    {
      name: 'by a stack beside it: the piece falls on past it to the floor of its own column',
      // Upright in column 5 at rows 12 to 15; lying, it would cross the stack in column 6.
      board: `${'............\n'.repeat(13)}${'......#.....\n'.repeat(7)}`,
      piece: () => placed(new I(), 120, 337),
      landed: `
        .....x#.....
        .....x#.....
        .....x#.....
        .....x#.....
      `,
    },
    {
      name: 'by the floor: undone, and the piece lands by falling',
      // Lying across row 18; upright it would reach a row below the floor.
      board: '............',
      piece: () => placed(new I(), 150, 510, 1),
      landed: `
        ............
        ............
        ............
        .....xxxx...
      `,
    },
    {
      name: 'by the left wall: undone, and the piece falls on',
      board: '............',
      piece: () => placed(new I(), -30, 300), // upright in column 0
      landed: `
        x...........
        x...........
        x...........
        x...........
      `,
    },
  ])('$name', async ({ board, piece: make, landed }) => {
    const { game, controller } = await gameWith(KIND.O);
    const piece = setUp(game, board, make());
    const before = { position: piece.position, rotation: piece.rotateIndex };
    const settled = pictureOf(game.mainMatrix);
    controller.rotate();
    game.update(FRAME);
    expect(game.shapes[0]).toBe(piece);
    expect({ position: piece.position, rotation: piece.rotateIndex }).toEqual(before);
    expect(pictureOf(game.mainMatrix)).toBe(settled);
    game.update(FRAME * 6);
    expect(piece.position.dy).toBeCloseTo(before.position.dy + 5, 9);
    playUntilLanded(game, piece);
    expect(pictureOf(game.mainMatrix, 16)).toBe(rows(landed));
  });

  it('two quick turns at a blocked spot leave the same piece unturned and falling', async () => {
    const { game, controller } = await gameWith(KIND.O);
    const piece = setUp(
      game,
      `${'............\n'.repeat(13)}${'......#.....\n'.repeat(7)}`,
      placed(new I(), 120, 337),
    );
    controller.rotate();
    controller.rotate();
    game.update(FRAME);
    expect(game.shapes[0]).toBe(piece);
    expect([piece.rotateIndex, piece.position]).toEqual([0, new Point(120, 337)]);
    game.update(FRAME * 6);
    expect(piece.position.dy).toBeCloseTo(342, 9);
  });
});

describe('falling', () => {
  it.each([
    [false, 50],
    [true, 500],
  ])('with fast drop %s, falls %d px a second', async (fastDrop, speed) => {
    const { game, controller } = await gameWith(KIND.I);
    controller.fastDrop = fastDrop;
    game.update(0.05);
    expect(fallSpeed).toBe(speed);
    expect(game.shapes[0].position.dy).toBeCloseTo(0.05 * speed, 9);
  });

  it('update(0) changes nothing', async () => {
    const { game } = await gameWith(KIND.T);
    game.update(0.1);
    const before = game.shapes[0].position;
    game.update(0);
    game.update(0);
    expect(game.shapes[0].position).toEqual(before);
    expect(pictureOf(game.mainMatrix)).toBe(Array(20).fill('............').join('\n'));
  });
});

describe('landing', () => {
  it('settles the piece, clears full rows, ends fast drop and brings the next piece', async () => {
    const { game, controller } = await gameWith(KIND.N);
    const piece = setUp(
      game,
      `
        .#..........
        ####.#######
        ####.#######
      `,
      placed(new I(), 90, 479), // upright in column 4, its foot just above row 19
    );
    controller.fastDrop = true;
    game.update(FRAME); // 8.3 px down: rows 17 to 20, through the floor
    expect(pictureOf(game.mainMatrix, 15)).toBe(
      rows(`
        ............
        ............
        ............
        ....x.......
        .#..x.......
      `),
    );
    expect(controller.fastDrop).toBe(false);
    expect(game.shapes).toHaveLength(1);
    expect(game.shapes[0]).not.toBe(piece);
    expect(game.shapes[0].constructor.name).toBe('N');
    expect(game.shapes[0].position).toEqual(new Point(90, 0));
  });

  it('empties the whole board when the next piece has no room to come in', async () => {
    // The next I comes in upright in column 4, rows 0 to 3, where the tower reaches row 3.
    const { game } = await gameWith(KIND.I);
    setUp(
      game,
      `${'....#.......\n'.repeat(17)}`,
      placed(new O(), 240, 540), // on the floor in columns 9 and 10, rows 18 and 19
    );
    game.update(FRAME);
    expect(pictureOf(game.mainMatrix)).toBe(Array(20).fill('............').join('\n'));
    const next = game.shapes[0];
    expect(next).toBeInstanceOf(I);
    game.update(FRAME * 6);
    expect(next.position.dy).toBeCloseTo(5, 9);
    expect(game.shapes[0]).toBe(next);
  });
});

describe('drawing', () => {
  it('draws the piece, then the settled squares over it', async () => {
    const { game } = await gameWith(KIND.O);
    setUp(
      game,
      `
        #...........
      `,
      placed(new O(), 0, 0),
    );
    const canvas = new RecordingCanvas();
    game.render(canvas);
    expect(canvas.rects).toHaveLength(4 * 2 + 2);
    expect(canvas.rects.slice(-2)).toEqual([
      { left: 0, top: 570, right: 30, bottom: 600, color: 0xb3ffffff },
      { left: 1, top: 571, right: 29, bottom: 599, color: 0xff808080 },
    ]);
    expect(canvas.rects[1]).toMatchObject({ left: 31, top: 1, color: 0xffffeb3b });
  });

  it('looks exactly as if each settled square were drawn border then fill, after the piece', async () => {
    const { game } = await gameWith(KIND.O);
    const board = `
      ......#.....
      ............
      ###.#####.##
      .##########.
      ############
    `;
    // Between rows 14 and 15 and under the hanging square of row 15: the square covers it.
    const piece = setUp(game, board, placed(new T(), 150, 435));
    // Squares of several pieces' colours, mixed along the rows and down the columns.
    const colours = [0xfff44336, 0xffa5d6a7, 0xff1565c0, 0xffffeb3b];
    for (const [r, row] of game.mainMatrix.entries()) {
      for (const [c, square] of row.entries()) {
        if (square !== null)
          row[c] = new Square(colours[(r * 3 + c) % colours.length], BORDER_COLOR);
      }
    }
    const drawn = new RecordingCanvas();
    game.render(drawn);

    const expected = new RecordingCanvas();
    piece.render(expected);
    for (const [r, row] of game.mainMatrix.entries()) {
      for (const [c, square] of row.entries()) {
        if (square === null) continue;
        expected.drawRect(30 * c, 30 * r, 30 * c + 30, 30 * r + 30, square.borderPaint);
        expected.drawRect(30 * c + 1, 30 * r + 1, 30 * c + 29, 30 * r + 29, square.paint);
      }
    }
    const [seen, wanted] = [rasterise(drawn.rects), rasterise(expected.rects)];
    const differing = seen.filter((value, i) => value !== wanted[i]).length;
    expect(differing).toBe(0);
    expect(wanted.some((value) => value > 0)).toBe(true);
    // Side by side, the squares of a row share their border rectangles.
    expect(drawn.rects.length).toBeLessThan(expected.rects.length * 0.7);
    // And the board's fills go colour by colour: a change of colour is what a frame pays for.
    const boardRects = drawn.rects.slice(8);
    const changes = boardRects.filter((rect, i) => i > 0 && rect.color !== boardRects[i - 1].color);
    expect(changes.length).toBeLessThanOrEqual(colours.length);
  });
});

describe('two steps between two frames', () => {
  it('against the left wall, two left taps are both refused and the piece falls on to the floor', async () => {
    const { game, controller } = await gameWith(KIND.O);
    const piece = setUp(game, '............', placed(new I(), -30, 0)); // column 0
    controller.left();
    controller.left();
    game.update(FRAME);
    expect(piece.position).toEqual(new Point(-30, 0));
    // It falls rather than freezing outside the board, and lands on the floor in column 0.
    for (let frame = 0; frame < 60 * 12 && game.shapes[0] === piece; frame++) game.update(FRAME);
    expect(game.shapes[0]).not.toBe(piece);
    expect(pictureOf(game.mainMatrix, 16)).toBe(
      rows(`
        x...........
        x...........
        x...........
        x...........
      `),
    );
  });

  it('a refused step is not kept under the next one, so no settled square is written over', async () => {
    const { game, controller } = await gameWith(KIND.O);
    const board = `${'............\n'.repeat(10)}${'......#.....\n'.repeat(10)}`;
    // Upright in column 5, rows 9 to 12, beside a tower in column 6 from row 10 down.
    const piece = setUp(game, board, placed(new I(), 120, 270));
    const tower = game.mainMatrix.slice(10).map((row) => row[6]);
    controller.right(); // into the tower: refused
    controller.rotate(); // lying across row 10, into the tower: refused as well
    game.update(FRAME);
    expect(game.shapes[0]).toBe(piece);
    expect([piece.rotateIndex, piece.position]).toEqual([0, new Point(120, 270)]);
    playUntilLanded(game, piece);
    expect(game.mainMatrix.slice(10).every((row, k) => row[6] === tower[k])).toBe(true);
    expect(pictureOf(game.mainMatrix, 14)).toBe(
      rows(`
        ......#.....
        ......#.....
        .....x#.....
        .....x#.....
        .....x#.....
        .....x#.....
      `),
    );
  });

  it('a refused turn is taken back before the next step is made', async () => {
    const { game, controller } = await gameWith(KIND.O, KIND.T);
    // A lying I just over the floor: a turn would reach below it.
    const piece = setUp(game, '............', placed(new I(), 150, 540, 1));
    controller.rotate();
    controller.left(); // made on the same piece, still lying
    expect(game.shapes[0]).toBe(piece);
    expect([piece.rotateIndex, piece.position]).toEqual([1, new Point(120, 540)]);
    expect(pictureOf(game.mainMatrix, 19)).toBe('............');
    game.update(FRAME);
    game.update(FRAME);
    expect(pictureOf(game.mainMatrix, 19)).toBe('....xxxx....');
    expect(game.shapes[0]).toBeInstanceOf(T);
  });
});

describe('a long frame', () => {
  it('cannot carry the piece through a settled square', async () => {
    const { game, controller } = await gameWith(KIND.O);
    setUp(
      game,
      `....#.......\n${'............\n'.repeat(9)}`,
      placed(new I(), 90, 0), // upright in column 4, over the square at row 10
    );
    controller.fastDrop = true;
    game.update(2); // 1000 px at once
    expect(pictureOf(game.mainMatrix, 5, 11)).toBe(
      rows(`
        ............
        ....x.......
        ....x.......
        ....x.......
        ....x.......
        ....#.......
      `),
    );
  });

  it('still falls as far as one long step would when nothing is in the way', async () => {
    const { game } = await gameWith(KIND.O);
    game.update(1.3); // 65 px: three steps of less than a cell
    expect(game.shapes[0].position.dy).toBeCloseTo(65, 9);
  });

  it('a frame of normal length is one step', async () => {
    const { game } = await gameWith(KIND.O);
    game.update(0.5); // 25 px
    expect(game.shapes[0].prevPosition).toEqual(new Point(90, 0));
  });

  // A view that sleeps plays the time since its last update as one frame; the sum of the fall
  // comes out a hair other than frame by frame, and must not move the landing by a frame.
  it.each([
    [16, 24],
    [1000 / 75, 42],
  ])(
    'lands on the same frame, at %f ms a frame, with the first %i frames played as one',
    async (ms, slept) => {
      const landingFrame = async (firstUpdate: number) => {
        const { game, controller } = await gameWith(KIND.I, KIND.O);
        controller.fastDrop = true;
        let played = 0;
        for (let frame = firstUpdate; ; frame++) {
          game.update((frame * ms - played * ms) / 1000);
          played = frame;
          if (game.mainMatrix.flat().some((square) => square !== null)) return frame;
        }
      };
      expect(await landingFrame(slept)).toBe(await landingFrame(1));
    },
  );
});
