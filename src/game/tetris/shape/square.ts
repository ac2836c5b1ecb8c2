import { Paint } from '../../../toolkit/canvas';

/** The two colours of one cell: a 28 × 28 fill over a full 30 × 30 cell of border colour. */
export class Square {
  readonly paint: Paint;
  readonly borderPaint: Paint;

  constructor(color: number, borderColor: number) {
    this.paint = new Paint(color);
    this.borderPaint = new Paint(borderColor);
  }
}
