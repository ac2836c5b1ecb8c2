import { BORDER_COLOR, type RotationTable, Shape } from './shape';
import { Square } from './square';

/** Yellow. */
const O_COLOR = 0xffffeb3b;

// biome-ignore format: each grid keeps its four rows stacked, so the table shows the piece
const O_GRIDS: RotationTable = [
  [
    [0, 1, 1, 0],
    [0, 1, 1, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ],
];

/** The square: it has one position, so a turn changes nothing but is still a step. */
export class O extends Shape {
  constructor() {
    super(new Square(O_COLOR, BORDER_COLOR));
  }

  get matrixList(): RotationTable {
    return O_GRIDS;
  }
}
