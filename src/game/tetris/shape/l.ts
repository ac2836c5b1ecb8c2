import { BORDER_COLOR, type RotationTable, Shape } from './shape';
import { Square } from './square';

/** Light green. */
const L_COLOR = 0xffa5d6a7;

// biome-ignore format: each grid keeps its four rows stacked, so the table shows the piece
const L_GRIDS: RotationTable = [
  [
    [0, 1, 0, 0],
    [0, 1, 0, 0],
    [0, 1, 1, 0],
    [0, 0, 0, 0],
  ],
  [
    [0, 0, 0, 0],
    [1, 1, 1, 0],
    [1, 0, 0, 0],
    [0, 0, 0, 0],
  ],
  [
    [1, 1, 0, 0],
    [0, 1, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 0, 0],
  ],
  [
    [0, 0, 1, 0],
    [1, 1, 1, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ],
];

/** Quarter turns clockwise within the left 3 × 3 of the box. */
export class L extends Shape {
  constructor() {
    super(new Square(L_COLOR, BORDER_COLOR));
  }

  get matrixList(): RotationTable {
    return L_GRIDS;
  }
}
