import type { Canvas, Paint } from '../../toolkit/canvas';
import type { Motion, SteadyGame } from '../../toolkit/game';
import type { Controller } from './controller';
import { type Board, CollisionType, Core } from './core';
import { FAST_FALL_SPEED, NORMAL_FALL_SPEED, setFallSpeed } from './fallSpeed';
import { CELL_SIZE, type Shape } from './shape/shape';

/**
 * The running game: one falling piece over the board. Each update the piece falls and the
 * board rules judge where it got to; between updates the buttons' requests move or turn it,
 * and the next update judges that instead of falling.
 */
export class MyGame implements SteadyGame {
  readonly controller: Controller;
  /** Set by a move or turn: the next update judges it and applies no fall. */
  skipFall = false;
  /** After `onLoad`, exactly one: the falling piece. */
  readonly shapes: Shape[] = [];
  readonly mainMatrix: Board = [];
  /**
   * A move or turn has been made since the last judgement. A second one must not be made on
   * top of it unjudged: `loadPrev` keeps one step only, so the first would never be tested.
   */
  private _unjudged = false;
  private readonly _listener = () => this._onRequest();
  /** Reused by every drawing of the board, so drawing it allocates no list. */
  private readonly _fillColours: number[] = [];

  constructor(controller: Controller) {
    this.controller = controller;
  }

  async onLoad(): Promise<void> {
    this.shapes.push(Core.createShape());
    Core.initMainMatrix(this.mainMatrix);
    this.controller.addListener(this._listener);
  }

  onRemove(): void {
    this.controller.removeListener(this._listener);
  }

  update(dt: number): void {
    const speed = this._speed();
    setFallSpeed(speed);
    if (this.skipFall) {
      this.skipFall = false;
      this._judge();
      return;
    }
    // A long frame falls in steps of less than a cell, each judged, so no fall can carry
    // the piece past a settled square or through the floor.
    const steps = Math.floor((dt * speed) / CELL_SIZE) + 1;
    const stepDt = dt / steps;
    for (let step = 0; step < steps; step++) {
      this.shapes[0].update(stepDt);
      if (this._judge() !== CollisionType.none) return;
    }
  }

  render(canvas: Canvas): void {
    // The board goes over the piece: where both are drawn, the settled square shows.
    this.renderMoving(canvas);
    this.renderStill(canvas);
  }

  /**
   * Settled squares never overlap one another, so all their borders can go down before all
   * their fills, and squares side by side in a row can share one border rectangle: the same
   * picture as square by square, in about half the rectangles and colour changes, which is
   * what a slow phone's frame is spent on.
   */
  private _renderBorders(canvas: Canvas): void {
    const matrix = this.mainMatrix;
    for (let r = 0; r < matrix.length; r++) {
      const row = matrix[r];
      const top = CELL_SIZE * r;
      let runStart = 0;
      let runPaint: Paint | null = null;
      for (let c = 0; c <= row.length; c++) {
        const paint = c < row.length ? (row[c]?.borderPaint ?? null) : null;
        if (runPaint !== null && paint?.color === runPaint.color) continue;
        if (runPaint !== null) {
          canvas.drawRect(CELL_SIZE * runStart, top, CELL_SIZE * c, top + CELL_SIZE, runPaint);
        }
        runStart = c;
        runPaint = paint;
      }
    }
  }

  /**
   * The fills never overlap either, so they go down one colour at a time: a canvas pays for
   * every change of colour, and a board of at most seven colours needs seven.
   */
  private _renderFills(canvas: Canvas): void {
    const matrix = this.mainMatrix;
    const colours = this._fillColours;
    colours.length = 0;
    for (const row of matrix) {
      for (const square of row) {
        if (square !== null && !colours.includes(square.paint.color))
          colours.push(square.paint.color);
      }
    }
    for (const colour of colours) {
      for (let r = 0; r < matrix.length; r++) {
        const row = matrix[r];
        const top = CELL_SIZE * r + 1;
        for (let c = 0; c < row.length; c++) {
          const square = row[c];
          if (square === null || square.paint.color !== colour) continue;
          const left = CELL_SIZE * c + 1;
          canvas.drawRect(left, top, left + CELL_SIZE - 2, top + CELL_SIZE - 2, square.paint);
        }
      }
    }
  }

  /** Judges the piece's last step: refuses it, or lands a fallen piece and brings the next one. */
  private _judge(): CollisionType {
    this._unjudged = false;
    const piece = this.shapes[0];
    const collision = Core.checkCollision(piece, this.mainMatrix);
    // Only a fall lands a piece. A turn into settled squares or through the floor is refused
    // like a sideways step: landing it where it hangs would leave it floating in mid-air.
    const turned = piece.rotateIndex !== piece.prevRotateIndex;
    if (collision === CollisionType.bottom && !turned) {
      piece.loadPrev();
      Core.pinShape(piece, this.mainMatrix);
      this.controller.fastDrop = false;
      Core.removeLineShape(this.mainMatrix);
      this.shapes.shift();
      const next = Core.createShape();
      this.shapes.push(next);
      // No game over: a piece with no room to come in clears the board and play goes on.
      if (Core.checkCollision(next, this.mainMatrix) === CollisionType.bottom) {
        Core.initMainMatrix(this.mainMatrix);
      }
    } else if (collision !== CollisionType.none) {
      piece.loadPrev();
    }
    return collision;
  }

  /** Serves one request, rotate first, then left, then right, whichever caused the call. */
  private _onRequest(): void {
    const step = this._takeRequest();
    if (step) {
      if (this._unjudged) this._judge();
      step(this.shapes[0]);
      this._unjudged = true;
    }
    this.skipFall = true;
  }

  private _speed(): number {
    return this.controller.fastDrop ? FAST_FALL_SPEED : NORMAL_FALL_SPEED;
  }

  private _takeRequest(): ((piece: Shape) => void) | null {
    const controller = this.controller;
    if (controller.rotateCount > 0) {
      controller.rotateCount--;
      return (piece) => piece.rotate();
    }
    if (controller.leftCount > 0) {
      controller.leftCount--;
      return (piece) => piece.left();
    }
    if (controller.rightCount > 0) {
      controller.rightCount--;
      return (piece) => piece.right();
    }
    return null;
  }

  // What a view needs to leave the piece to fall on its own between events.

  /**
   * The piece falls steadily until it passes the last row boundary before the floor or a
   * settled square: the rows above it are judged as it enters them, but with nothing beneath
   * them to meet, none of those judgements could land it or refuse its fall.
   */
  motion(): Motion {
    const piece = this.shapes[0];
    const { dx, dy } = piece.position;
    const speed = this._speed();
    const row = piece._getLeftTopPoint(piece.position).dy;
    const lastFreeBoundary = (row + Core.fallRoom(piece, this.mainMatrix)) * CELL_SIZE;
    return {
      left: dx,
      top: dy,
      width: 4 * CELL_SIZE,
      height: 4 * CELL_SIZE,
      speed,
      steadyFor: this.skipFall ? 0 : (lastFreeBoundary - dy) / speed,
    };
  }

  renderMoving(canvas: Canvas): void {
    this.shapes[0].render(canvas);
  }

  renderStill(canvas: Canvas): void {
    this._renderBorders(canvas);
    this._renderFills(canvas);
  }

  watch(beforeChange: () => void): () => void {
    return this.controller.watch(beforeChange);
  }
}
