import { BORDER_COLOR, type RotationTable, Shape } from './shape';
import { Square } from './square';

/** Dark green. */
const L2_COLOR = 0xff2e7d32;

// biome-ignore format: each grid keeps its four rows stacked, so the table shows the piece
const L2_GRIDS: RotationTable = [
  [
    [0, 0, 1, 0],
    [0, 0, 1, 0],
    [0, 1, 1, 0],
    [0, 0, 0, 0],
  ],
  [
    [0, 1, 0, 0],
    [0, 1, 1, 1],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ],
  [
    [0, 0, 1, 1],
    [0, 0, 1, 0],
    [0, 0, 1, 0],
    [0, 0, 0, 0],
  ],
  [
    [0, 0, 0, 0],
    [0, 1, 1, 1],
    [0, 0, 0, 1],
    [0, 0, 0, 0],
  ],
];

/** The mirror of `L`: quarter turns clockwise within the right 3 × 3 of the box. */
export class L2 extends Shape {
  constructor() {
    super(new Square(L2_COLOR, BORDER_COLOR));
  }

  get matrixList(): RotationTable {
    return L2_GRIDS;
  }
}
