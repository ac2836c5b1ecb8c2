/** An immutable pair of numbers with value equality: a board cell or a position in pixels. */
export class Point {
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  equals(other: Point): boolean {
    return this.dx === other.dx && this.dy === other.dy;
  }

  plus(other: Point): Point {
    return new Point(this.dx + other.dx, this.dy + other.dy);
  }

  translate(dx: number, dy: number): Point {
    return new Point(this.dx + dx, this.dy + dy);
  }

  /** Whether a list holds a point equal to this one (lists hold points by value, not identity). */
  isIn(points: readonly Point[]): boolean {
    return points.some((point) => point.equals(this));
  }

  toString(): string {
    return `(${this.dx}, ${this.dy})`;
  }
}
