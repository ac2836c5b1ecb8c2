import { BORDER_COLOR, type RotationTable, Shape } from './shape';
import { Square } from './square';

/** Purple. */
const T_COLOR = 0xff9c27b0;

// biome-ignore format: each grid keeps its four rows stacked, so the table shows the piece
const T_GRIDS: RotationTable = [
  [
    [0, 1, 0, 0],
    [1, 1, 1, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ],
  [
    [0, 1, 0, 0],
    [0, 1, 1, 0],
    [0, 1, 0, 0],
    [0, 0, 0, 0],
  ],
  [
    [0, 0, 0, 0],
    [1, 1, 1, 0],
    [0, 1, 0, 0],
    [0, 0, 0, 0],
  ],
  [
    [0, 1, 0, 0],
    [1, 1, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 0, 0],
  ],
];

/** Quarter turns clockwise within the left 3 × 3 of the box. */
export class T extends Shape {
  constructor() {
    super(new Square(T_COLOR, BORDER_COLOR));
  }

  get matrixList(): RotationTable {
    return T_GRIDS;
  }
}
