/** A fill colour for the game canvas, given as a 32-bit ARGB number (0xB3FFFFFF: white at 70 %). */
export class Paint {
  readonly color: number;
  /**
   * The same colour as a CSS string, worked out once here: a canvas parses whatever string
   * it is handed, and the game hands one per rectangle on every frame.
   */
  readonly cssColor: string;

  constructor(color: number) {
    this.color = color >>> 0;
    this.cssColor = cssColorOf(this.color);
  }
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** `#rrggbbaa` for an ARGB number. */
export function cssColorOf(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a)}`;
}

/**
 * What a game may draw with: filled rectangles in the view's logical pixels, origin at the
 * top-left corner. Rules and pieces see only this, so a test can record what they draw.
 */
export interface Canvas {
  drawRect(left: number, top: number, right: number, bottom: number, paint: Paint): void;
}

/**
 * A `Canvas` over a 2-D context whose backing store may be larger than the logical view (the
 * device pixel ratio, a scaled-down layout). Every edge is rounded to a whole backing pixel,
 * so cells that touch share an edge exactly and stay crisp at any ratio.
 */
export class CanvasPainter implements Canvas {
  private readonly _context: CanvasRenderingContext2D;
  private _scaleX = 1;
  private _scaleY = 1;
  private _width = 0;
  private _height = 0;
  private _fillStyle = '';
  private _originX = 0;
  private _originY = 0;

  constructor(context: CanvasRenderingContext2D) {
    this._context = context;
  }

  /** The context was given back after a GPU reset, at its defaults: nothing set is kept. */
  restored(): void {
    this._fillStyle = '';
  }

  /**
   * Sets the backing store's size and the logical size drawn onto it. A new size clears the
   * canvas; the same size keeps what it shows (at the old scale) until it is drawn again, so
   * a view laid out anew between two frames shows its last picture rather than none.
   */
  resize(backingWidth: number, backingHeight: number, logicalWidth: number, logicalHeight: number) {
    const canvas = this._context.canvas;
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    this._width = backingWidth;
    this._height = backingHeight;
    this._scaleX = backingWidth / logicalWidth;
    this._scaleY = backingHeight / logicalHeight;
    // A new size resets the context, its fill style included.
    this._fillStyle = '';
  }

  /**
   * Draws what lies at logical `top` and below from the canvas's top edge, and what lies at
   * backing pixel `backingLeft` and right of it from its left edge: a small canvas can so
   * hold one part of the view, its columns rounded as the whole view's would be.
   */
  setOrigin(backingLeft: number, top: number): void {
    this._originX = backingLeft;
    this._originY = top;
  }

  /** Makes the whole canvas transparent. */
  clear(): void {
    this._context.clearRect(0, 0, this._width, this._height);
  }

  /** Covers the whole view with one colour, beneath what the frame draws next. */
  fill(paint: Paint): void {
    this._setFill(paint.cssColor);
    this._context.fillRect(0, 0, this._width, this._height);
  }

  drawRect(left: number, top: number, right: number, bottom: number, paint: Paint): void {
    const x0 = Math.round(left * this._scaleX) - this._originX;
    const y0 = Math.round((top - this._originY) * this._scaleY);
    const x1 = Math.round(right * this._scaleX) - this._originX;
    const y1 = Math.round((bottom - this._originY) * this._scaleY);
    this._setFill(paint.cssColor);
    this._context.fillRect(x0, y0, x1 - x0, y1 - y0);
  }

  private _setFill(style: string): void {
    if (style === this._fillStyle) return;
    this._context.fillStyle = style;
    this._fillStyle = style;
  }
}
