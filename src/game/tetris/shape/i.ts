import { BORDER_COLOR, type RotationTable, Shape } from './shape';
import { Square } from './square';

/** Red. */
const I_COLOR = 0xfff44336;

// biome-ignore format: each grid keeps its four rows stacked, so the table shows the piece
const I_GRIDS: RotationTable = [
  [
    [0, 1, 0, 0],
    [0, 1, 0, 0],
    [0, 1, 0, 0],
    [0, 1, 0, 0],
  ],
  [
    [0, 0, 0, 0],
    [1, 1, 1, 1],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ],
];

/** The straight piece: upright, then lying across the second row. */
export class I extends Shape {
  constructor() {
    super(new Square(I_COLOR, BORDER_COLOR));
  }

  get matrixList(): RotationTable {
    return I_GRIDS;
  }
}
