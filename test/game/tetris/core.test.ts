/*
 * Exercises the rules of the tetris board, from emptying it through collision, fall room and
 * landing to clearing rows and drawing the next piece. Boards are written as text pictures aligned
 * to the bottom row, and pieces are put at pixel positions, with 30 pixels to a cell. The
 * functions under test change the board they are given, so each case builds its own. The dice are
 * a static field of Core that tests replace and that is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Board, CollisionType, Core } from '../../../src/game/tetris/core';
import { I } from '../../../src/game/tetris/shape/i';
import { L } from '../../../src/game/tetris/shape/l';
import { L2 } from '../../../src/game/tetris/shape/l2';
import { N } from '../../../src/game/tetris/shape/n';
import { N2 } from '../../../src/game/tetris/shape/n2';
import { O } from '../../../src/game/tetris/shape/o';
import type { Shape } from '../../../src/game/tetris/shape/shape';
import { Square } from '../../../src/game/tetris/shape/square';
import { T } from '../../../src/game/tetris/shape/t';
import { boardOf, pictureOf, placed, rows, scripted, seeded } from './fixtures';

/**
 * Read once at load, before a test replaces the dice, so the original is what gets restored.
 */
const defaultRandom = Core.random;
afterEach(() => {
  Core.random = defaultRandom;
});

/**
 * A function and not a shared constant, because pinShape writes into the board it receives.
 */
const empty = () => boardOf('............');

describe('initMainMatrix', () => {
  it('empties the same list into 20 rows of 12 empty cells', () => {
    const board: Board = boardOf(`
      ##..........
      ############
    `);
    // Leaves the board with 21 rows, the last only one cell long, so that both the row count and a
    // row length must be corrected.
    board.push([new Square(1, 2)]);
    const rowsBefore = board;
    Core.initMainMatrix(board);
    // Identity matters here: whoever already holds the list must see it emptied, so a new list
    // would not do.
    expect(board).toBe(rowsBefore);
    expect(board).toHaveLength(20);
    expect(board.every((row) => row.length === 12 && row.every((cell) => cell === null))).toBe(
      true,
    );
    // Rows are separate lists: filling one cell fills no other row.
    board[0][0] = new Square(1, 2);
    expect(board[1][0]).toBeNull();
  });
});

describe('checkCollision', () => {
  const { none, edge, bottom } = CollisionType;

  it.each<[string, () => Shape, CollisionType]>([
    ['a new piece on an empty board', () => new T(), none],
    [
      'an upright I hanging over the left side, its cells in column 0',
      () => placed(new I(), -30, 0),
      none,
    ],
    ['an upright I one more to the left', () => placed(new I(), -60, 0), edge],
    ['an upright I in column 11', () => placed(new I(), 300, 0), none],
    ['an upright I past the right side', () => placed(new I(), 330, 0), edge],
    ['an upright I standing on the floor', () => placed(new I(), 90, 480), none],
    ['an upright I half a pixel into the floor', () => placed(new I(), 90, 480.5), bottom],
    ['a lying I on the floor against the right wall', () => placed(new I(), 240, 540, 1), none],
  ])('on an empty board: %s → %s', (_, make, expected) => {
    expect(Core.checkCollision(make(), empty())).toBe(expected);
  });

  it('a step sideways onto a settled square is refused; a fall onto one lands', () => {
    const board = boardOf(`
      .....#......
    `);
    // Upright in column 4, rows 16 to 19: one step right meets the square.
    const beside = placed(new I(), 90, 480);
    beside.right();
    // The same kind of overlap is edge after a sideways step and bottom after a fall, so the
    // result depends on the last movement as well as on the cells.
    expect(Core.checkCollision(beside, board)).toBe(edge);
    // Upright over it in column 5, rows 15 to 18: half a pixel lower it counts as rows 16 to 19.
    const above = placed(new I(), 120, 450);
    above.update(0.01);
    expect(Core.checkCollision(above, board)).toBe(bottom);
  });

  it('a turn onto a settled square is classed bottom; a turn past the left side edge', () => {
    const board = boardOf(`
      ....#.......
    `);
    // Lying across row 17, turned upright into column 4, rows 16 to 19: onto the square.
    const lying = placed(new I(), 90, 480, 1);
    expect(Core.checkCollision(lying, board)).toBe(none);
    lying.rotate();
    expect(Core.checkCollision(lying, board)).toBe(bottom);

    // Upright it stands in column 0; lying it would span columns -1 to 2, so the turn leaves the
    // board on the left.
    const upright = placed(new I(), -30, 0);
    upright.rotate();
    expect(Core.checkCollision(upright, empty())).toBe(edge);
  });

  it('a turn that reaches below the last row is classed bottom', () => {
    // Lying at y 540 it rests in row 19. Upright at the same position it would cover rows 18 to
    // 21, two of them below the floor.
    const lying = placed(new I(), 90, 540, 1);
    expect(Core.checkCollision(lying, empty())).toBe(none);
    lying.rotate();
    expect(Core.checkCollision(lying, empty())).toBe(bottom);
  });

  it('tests where the piece is, not the way it came', () => {
    // Fallen from above the square to below it in one go, the piece is not stopped.
    const board = boardOf(`
      ....#.......
      ............
      ............
      ............
      ............
      ............
    `);
    const shape = placed(new I(), 90, 0);
    // Only the current position moves; the saved one stays at the top. The square is in row 14 and
    // the piece ends in rows 16 to 19, so nothing overlaps although its path crossed the square.
    shape.position = shape.position.translate(0, 480);
    expect(Core.checkCollision(shape, board)).toBe(none);
  });
});

describe('fallRoom', () => {
  // Builds a bottom row with a single settled square in the given column.
  const square = (column: number) => boardOf(`${'.'.repeat(column)}#${'.'.repeat(11 - column)}`);
  it.each<[string, () => Shape, () => Board, number]>([
    ['an upright I at the top of an empty board', () => placed(new I(), 90, 0), empty, 16],
    ['an upright I standing on the floor', () => placed(new I(), 90, 480), empty, 0],
    // Half a pixel past a boundary is counted in the next row down, as landings count it.
    ['an upright I a hair above the floor', () => placed(new I(), 90, 450.5), empty, 0],
    ['an upright I a whole row above the floor', () => placed(new I(), 90, 450), empty, 1],
    ['an upright I over a square in its column', () => placed(new I(), 90, 0), () => square(4), 15],
    ['an upright I beside a square', () => placed(new I(), 90, 0), () => square(5), 16],
    [
      'a lying I, in row 1, over the square at its far end',
      () => placed(new I(), 90, 0, 1),
      () => square(6),
      17,
    ],
  ])('%s → %i rows', (_, make, board, expected) => {
    expect(Core.fallRoom(make(), board())).toBe(expected);
  });
});

describe('pinShape', () => {
  it('writes the piece into the board as new squares of its colours', () => {
    const board = boardOf(`
      .....#......
      .....#......
    `);
    const before = board[19][5];
    // At y 510 the L covers rows 17 to 19 of column 4, and its foot falls on row 19 of column 5,
    // where a settled square already is.
    const piece = placed(new L(), 90, 510);
    Core.pinShape(piece, board);
    expect(pictureOf(board, 17)).toBe(
      rows(`
        ....x.......
        ....x#......
        ....xx......
      `),
    );
    // Pinning does not look at what a cell holds: the foot replaces the settled square. Keeping
    // pieces off occupied cells is up to the collision test beforehand.
    expect(board[19][5]).not.toBe(before);
    const written = board[17][4];
    // The board gets a square object of its own with the same colours, not the one the piece
    // holds.
    expect(written).not.toBe(piece.square);
    expect([written?.paint.color, written?.borderPaint.color]).toEqual([0xffa5d6a7, 0xb3ffffff]);
  });

  // Each kind as it comes in, pinned where it spawns: the skews must lean opposite ways,
  // and T and L must not share a table.
  it.each<[string, () => Shape, string]>([
    ['I', () => new I(), '....x.......\n....x.......\n....x.......\n....x.......'],
    ['L', () => new L(), '....x.......\n....x.......\n....xx......\n............'],
    ['L2', () => new L2(), '.....x......\n.....x......\n....xx......\n............'],
    ['N', () => new N(), '.....x......\n....xx......\n....x.......\n............'],
    ['N2', () => new N2(), '....x.......\n....xx......\n.....x......\n............'],
    ['O', () => new O(), '....xx......\n....xx......\n............\n............'],
    ['T', () => new T(), '....x.......\n...xxx......\n............\n............'],
  ])('pins a new %s in its own shape', (_, make, picture) => {
    const board = empty();
    Core.pinShape(make(), board);
    expect(pictureOf(board, 0, 4)).toBe(picture);
  });

  it('writes nothing past the first cell that lies off the board', () => {
    const board = empty();
    // A lying I hanging one column over the left side: its first cell is the one outside.
    Core.pinShape(placed(new I(), -30, 0, 1), board);
    // The other three cells would fall on columns 0 to 2 of row 1, but they come after the one
    // outside and are left out too.
    expect(pictureOf(board)).toBe(pictureOf(empty()));
  });
});

describe('removeLineShape', () => {
  // Each remaining row drops by the number of full rows below it. With rows 17 and 19 full, row 16
  // moves down two to 18 and row 18 moves down one to 19. Rows that are only nearly full keep
  // their place and their holes.
  it.each([
    [
      'a full bottom row: the rest drops by one',
      `
        .....#......
        ##.##.##.##.
        ############
      `,
      `
        ............
        .....#......
        ##.##.##.##.
      `,
    ],
    [
      'rows 17 and 19 full with row 18 between: both go',
      `
        #...........
        ############
        .##########.
        ############
      `,
      `
        ............
        ............
        #...........
        .##########.
      `,
    ],
    [
      'four full rows together, under a part-filled one',
      `
        ###.........
        ############
        ############
        ############
        ############
      `,
      `
        ............
        ............
        ............
        ............
        ###.........
      `,
    ],
    [
      'a row with one hole stays',
      `
        ###########.
        #.##########
      `,
      `
        ###########.
        #.##########
      `,
    ],
  ])('%s', (_, before, after) => {
    const board = boardOf(before);
    Core.removeLineShape(board);
    // The picture covers just the bottom rows, so its line count tells where to start comparing;
    // the rows above are checked for emptiness further down.
    const shown = rows(after).split('\n').length;
    expect(pictureOf(board, 20 - shown)).toBe(rows(after));
    // Cleared rows have to be replaced by new ones of 12 cells at the top, or the board would
    // shrink with each clearing.
    expect(board).toHaveLength(20);
    expect(board.every((row) => row.length === 12)).toBe(true);
    expect(
      pictureOf(board, 0)
        .split('\n')
        .slice(0, 20 - shown),
    ).toEqual(Array(20 - shown).fill('............'));
  });
});

describe('createShape', () => {
  it('draws a kind from 0 to 6, in the order I, L, L2, N, N2, O, T, at the spawn point', () => {
    const dice = scripted(0, 1, 2, 3, 4, 5, 6);
    Core.random = dice;
    const kinds = [I, L, L2, N, N2, O, T];
    for (const Kind of kinds) {
      const shape = Core.createShape();
      expect(shape).toBeInstanceOf(Kind);
      expect([shape.position.dx, shape.position.dy, shape.rotateIndex]).toEqual([90, 0, 0]);
      // The saved position must match from the start, since a new piece has no earlier place to
      // return to.
      expect(shape.prevPosition).toEqual(shape.position);
    }
    // Exactly one roll per piece, each asking for a number below 7. A second roll would also shift
    // the scripted values and give the wrong kinds.
    expect(dice.asked).toEqual(Array(7).fill(7));
  });

  it('gives each kind about equally often over many draws', () => {
    // A fixed seed makes the counts the same on each run, so this check of chance cannot fail now
    // and then.
    Core.random = seeded(20_240_601);
    const counts = new Map<string, number>();
    const draws = 14_000;
    for (let k = 0; k < draws; k++) {
      const name = Core.createShape().constructor.name;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    expect(counts.size).toBe(7);
    // 2000 expected each; a fair draw spreads by about 40.
    for (const count of counts.values()) expect(Math.abs(count - draws / 7)).toBeLessThan(160);
  });

  it('makes a new square of the kind colours for every piece', () => {
    // The single value repeats, so both draws give kind 5, an O, and the colours can be compared.
    Core.random = scripted(5);
    const a = Core.createShape();
    const b = Core.createShape();
    expect(a.square).not.toBe(b.square);
    expect(a.square.paint.color).toBe(b.square.paint.color);
  });
});
