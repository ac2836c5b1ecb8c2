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
  readonly opposite: Direction;
}

const steps: Readonly<Record<Direction, Steps>> = {
  [Direction.up]: { step: new Point(0, -1), back: new Point(0, 1), opposite: Direction.down },
  [Direction.down]: { step: new Point(0, 1), back: new Point(0, -1), opposite: Direction.up },
  [Direction.left]: { step: new Point(-1, 0), back: new Point(1, 0), opposite: Direction.right },
  [Direction.right]: { step: new Point(1, 0), back: new Point(-1, 0), opposite: Direction.left },
};

export function stepOf(direction: Direction): Point {
  return steps[direction].step;
}

export function backStepOf(direction: Direction): Point {
  return steps[direction].back;
}

export function oppositeOf(direction: Direction): Direction {
  return steps[direction].opposite;
}
