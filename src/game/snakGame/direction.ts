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
  /** The way back: against it, where growth puts the new tail cell. */
  readonly opposite: Direction;
}

const steps: Readonly<Record<Direction, Steps>> = {
  [Direction.up]: { step: new Point(0, -1), opposite: Direction.down },
  [Direction.down]: { step: new Point(0, 1), opposite: Direction.up },
  [Direction.left]: { step: new Point(-1, 0), opposite: Direction.right },
  [Direction.right]: { step: new Point(1, 0), opposite: Direction.left },
};

export function stepOf(direction: Direction): Point {
  return steps[direction].step;
}

export function oppositeOf(direction: Direction): Direction {
  return steps[direction].opposite;
}

/** One cell against the heading. */
export function backStepOf(direction: Direction): Point {
  return stepOf(oppositeOf(direction));
}
