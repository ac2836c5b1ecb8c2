import { Point } from '../../point';

/** The snake's four headings; the numeric value is the declaration position. */
export enum Direction {
  up,
  down,
  left,
  right,
}

interface Steps {
  /** One cell in the heading's way. */
  readonly step: Point;
  /** One cell against the heading: where growth puts the new tail cell. */
  readonly back: Point;
}

const steps: Readonly<Record<Direction, Steps>> = {
  [Direction.up]: { step: new Point(0, -1), back: new Point(0, 1) },
  [Direction.down]: { step: new Point(0, 1), back: new Point(0, -1) },
  [Direction.left]: { step: new Point(-1, 0), back: new Point(1, 0) },
  [Direction.right]: { step: new Point(1, 0), back: new Point(-1, 0) },
};

export function stepOf(direction: Direction): Point {
  return steps[direction].step;
}

export function backStepOf(direction: Direction): Point {
  return steps[direction].back;
}
