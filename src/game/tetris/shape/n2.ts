import { BORDER_COLOR, type RotationTable, Shape } from './shape';
import { Square } from './square';

/** Dark blue. */
const N2_COLOR = 0xff1565c0;

// biome-ignore format: each grid keeps its four rows stacked, so the table shows the piece
const N2_GRIDS: RotationTable = [
  [
    [0, 1, 0, 0],
    [0, 1, 1, 0],
    [0, 0, 1, 0],
    [0, 0, 0, 0],
  ],
  [
    [0, 0, 1, 1],
    [0, 1, 1, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ],
];

/** The mirror of `N`. */
export class N2 extends Shape {
  constructor() {
    super(new Square(N2_COLOR, BORDER_COLOR));
  }

  get matrixList(): RotationTable {
    return N2_GRIDS;
  }
}
