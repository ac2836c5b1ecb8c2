import { BORDER_COLOR, type RotationTable, Shape } from './shape';
import { Square } from './square';

/** Light blue. */
const N_COLOR = 0xff90caf9;

// biome-ignore format: each grid keeps its four rows stacked, so the table shows the piece
const N_GRIDS: RotationTable = [
  [
    [0, 0, 1, 0],
    [0, 1, 1, 0],
    [0, 1, 0, 0],
    [0, 0, 0, 0],
  ],
  [
    [0, 1, 1, 0],
    [0, 0, 1, 1],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ],
];

/** The skew piece that leans right when upright; it has two positions. */
export class N extends Shape {
  constructor() {
    super(new Square(N_COLOR, BORDER_COLOR));
  }

  get matrixList(): RotationTable {
    return N_GRIDS;
  }
}
