import type { Canvas, CanvasPainter, Paint } from './canvas';
import type { FrameSource } from './frameLoop';
import type { Motion, SteadyGame } from './game';
import type { Visibility } from './visibility';

/**
 * Where a `SteadyLoop` draws: the still part's canvas, and a small one beneath it that moves
 * across the view.
 */
export interface SteadySurfaces {
  readonly still: CanvasPainter;
  readonly layer: HTMLCanvasElement;
  readonly layerPainter: CanvasPainter;
  /** Backing pixels per logical pixel (the view is laid out at its own logical size). */
  readonly ratio: number;
  /** The view's height in logical pixels: the moving part is never animated past it. */
  readonly viewHeight: number;
}

/** A drawing noted rectangle by rectangle, so the next can be told apart from it cheaply. */
class Recording implements Canvas {
  private readonly _rects: [number, number, number, number, Paint][] = [];
  private _key = '';
  private _left = 0;
  private _top = 0;

  /** Forgets the last drawing; edges will be noted relative to `left`, `top`. */
  restart(left: number, top: number): void {
    this._rects.length = 0;
    this._key = '';
    this._left = left;
    this._top = top;
  }

  drawRect(left: number, top: number, right: number, bottom: number, paint: Paint): void {
    this._rects.push([left, top, right, bottom, paint]);
    const x = this._left;
    const y = this._top;
    this._key += `${near(left - x)} ${near(top - y)} ${near(right - x)} ${near(bottom - y)} ${paint.color};`;
  }

  get key(): string {
    return this._key;
  }

  replay(canvas: Canvas): void {
    for (const [left, top, right, bottom, paint] of this._rects) {
      canvas.drawRect(left, top, right, bottom, paint);
    }
  }
}

/** Rounded to a millionth of a pixel: the same drawing shifted by a fall is the same drawing. */
function near(value: number): number {
  return Math.round(value * 1e6);
}

/** The moving part as it is on screen: from `top` at frame time `at`, at `speed`, until `until`. */
interface Shown {
  readonly left: number;
  readonly top: number;
  readonly speed: number;
  readonly at: number;
  readonly until: number;
}

/**
 * How many ms before an update falls due the loop starts asking for frames: more than a 60 Hz
 * display's period, so the frame that brings the update has already been asked for.
 */
const LEAD_MS = 20;

/**
 * Runs a `SteadyGame` the way a frame loop would, calling `update(dt)` only on the frames
 * where its outcome could change (when `motion().steadyFor` has run out, or on the first
 * frame after the player acts) and leaving the moving part to the compositor in between.
 *
 * The outcome is the one of an update on every frame: before the player's request changes
 * the game, the game is brought up to the latest display frame, as a frame loop would have
 * left it, and the request is then judged on the next frame. The first frame after a start
 * or a return to the page gets dt 0; a hidden page has no frame, timer or animation running.
 */
export class SteadyLoop {
  private readonly _game: SteadyGame;
  private readonly _frames: FrameSource;
  private readonly _visibility: Visibility;
  private readonly _surfaces: () => SteadySurfaces | null;
  private _running = false;
  private _frame: number | null = null;
  private _timer: number | null = null;
  /** The frame time the game has been played up to; null: the next frame starts afresh. */
  private _time: number | null = null;
  /** When the game's outcome could next change, as a frame time. */
  private _dueAt = Number.POSITIVE_INFINITY;
  /** The player has acted: the next frame updates whatever `_dueAt` says. */
  private _forced = false;
  /** The picture must be drawn anew (a new backing store, or surfaces given back blank). */
  private _dirty = true;
  private _updating = false;
  private readonly _still = new Recording();
  private readonly _moving = new Recording();
  private _stillKey: string | null = null;
  private _movingKey: string | null = null;
  private _shown: Shown | null = null;
  private _animation: Animation | null = null;
  /** The pixel ratio the moving layer was last sized for. */
  private _layerSizedFor: number | null = null;
  private _stopWatching: (() => void)[] = [];

  constructor(
    game: SteadyGame,
    frames: FrameSource,
    visibility: Visibility,
    surfaces: () => SteadySurfaces | null,
  ) {
    this._game = game;
    this._frames = frames;
    this._visibility = visibility;
    this._surfaces = surfaces;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    this._stopWatching = [
      this._visibility.onChange(() => this._onVisibilityChange()),
      this._game.watch(() => this._beforeChange()),
    ];
    if (this._visibility.isVisible()) this._askFrame();
  }

  stop(): void {
    if (!this._running) return;
    this._running = false;
    for (const stop of this._stopWatching) stop();
    this._stopWatching = [];
    // Played up to the last frame shown, as when the page is hidden: a start after a stop goes
    // on from there, and its first frame has dt 0, as a frame loop's has.
    this._catchUp();
    this._cancelWaits();
    this._animation?.cancel();
    this._animation = null;
    this._time = null;
    this._dueAt = Number.POSITIVE_INFINITY;
  }

  /** The surfaces changed size or came back blank: the next frame draws everything again. */
  redraw(): void {
    this._dirty = true;
    if (this._running && this._visibility.isVisible() && this._time !== null) this._askFrame();
  }

  private _onVisibilityChange(): void {
    if (!this._running) return;
    if (this._visibility.isVisible()) {
      if (this._frame === null) this._askFrame();
      return;
    }
    // Played up to the last frame shown, and the part held where that frame had it: coming
    // back, play goes on from there.
    this._catchUp();
    this._cancelWaits();
    this._hold();
    this._time = null;
    this._dueAt = Number.POSITIVE_INFINITY;
  }

  private _beforeChange(): void {
    if (this._updating || !this._running) return;
    this._catchUp();
    this._forced = true;
    if (this._visibility.isVisible()) {
      this._cancelWaits();
      this._askFrame();
    }
  }

  /** Plays the game up to the latest display frame, where a frame loop would have it. */
  private _catchUp(): void {
    if (this._time === null) return;
    const latest = this._frames.lastFrame();
    if (latest <= this._time) return;
    const dt = (latest - this._time) / 1000;
    this._time = latest;
    this._update(dt);
  }

  private _update(dt: number): void {
    this._updating = true;
    try {
      this._game.update(dt);
    } finally {
      this._updating = false;
    }
  }

  private _onFrame(time: number): void {
    this._frame = null;
    try {
      const last = this._time;
      // A hair early counts as due: the game, not a rounding of its sum, decides. A picture
      // drawn anew is drawn from the game as it is at this frame: its last update, whose place
      // the moving part would start from, may lie seconds back.
      if (last === null || this._forced || this._dirty || time >= this._dueAt - 1e-3) {
        this._forced = false;
        // A catch-up reads the display's beat as it was; should the display have changed its
        // rate meanwhile, the frame can come before the time played to, and the game must not
        // go back to it and fall that stretch twice.
        const now = last === null ? time : Math.max(time, last);
        this._time = now;
        this._update(last === null ? 0 : (now - last) / 1000);
        this._draw(now);
      }
    } finally {
      this._plan();
    }
  }

  /** Asks for the frame or the timer that brings the next update. */
  private _plan(): void {
    if (!this._running || !this._visibility.isVisible() || this._time === null) return;
    const motion = this._game.motion();
    this._dueAt = this._time + Math.max(0, motion.steadyFor) * 1000;
    if (this._forced || this._dueAt <= this._time) {
      this._askFrame();
      return;
    }
    if (this._frame !== null) return;
    if (this._timer !== null) this._frames.cancelDelay(this._timer);
    this._timer = null;
    if (!Number.isFinite(this._dueAt)) return;
    const wait = this._dueAt - this._frames.lastFrame() - LEAD_MS;
    if (wait <= 0) {
      this._askFrame();
    } else {
      this._timer = this._frames.delay(wait, () => {
        this._timer = null;
        this._askFrame();
      });
    }
  }

  private _askFrame(): void {
    if (this._frame !== null) return;
    if (this._timer !== null) this._frames.cancelDelay(this._timer);
    this._timer = null;
    this._frame = this._frames.request((time) => this._onFrame(time));
  }

  private _cancelWaits(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    if (this._timer !== null) this._frames.cancelDelay(this._timer);
    this._frame = null;
    this._timer = null;
  }

  /** Brings the picture up to the game; `hold`: the part stands still where it is. */
  private _draw(time: number, hold = false): void {
    const surfaces = this._surfaces();
    if (!surfaces) return;
    if (this._dirty) {
      this._stillKey = null;
      this._movingKey = null;
      this._shown = null;
      this._dirty = false;
    }
    const still = this._still;
    still.restart(0, 0);
    this._game.renderStill(still);
    if (still.key !== this._stillKey) {
      this._stillKey = still.key;
      surfaces.still.clear();
      still.replay(surfaces.still);
    }

    const motion = this._game.motion();
    const moving = this._moving;
    moving.restart(motion.left, motion.top);
    this._game.renderMoving(moving);
    const backingLeft = Math.round(motion.left * surfaces.ratio);
    if (moving.key !== this._movingKey || backingLeft !== this._shownBackingLeft(surfaces.ratio)) {
      this._movingKey = moving.key;
      this._paintLayer(surfaces, motion, backingLeft);
    }
    this._move(surfaces, motion, time, hold);
  }

  private _shownBackingLeft(ratio: number): number | null {
    return this._shown === null ? null : Math.round(this._shown.left * ratio);
  }

  private _paintLayer(surfaces: SteadySurfaces, motion: Motion, backingLeft: number): void {
    const ratio = surfaces.ratio;
    // One backing pixel spare: edges are rounded to whole backing pixels from an origin at a
    // rounded column, so the part can reach one pixel past its own size.
    const width = Math.ceil(motion.width * ratio) + 1;
    const height = Math.ceil(motion.height * ratio) + 1;
    const layer = surfaces.layer;
    const painter = surfaces.layerPainter;
    // A small change of ratio (of the device's, or of the frame's scale) can leave the backing
    // size as it was, and still change how large each cell is drawn on it and the layer on the
    // page.
    if (layer.width !== width || layer.height !== height || this._layerSizedFor !== ratio) {
      painter.resize(width, height, width / ratio, height / ratio);
      layer.style.width = `${width / ratio}px`;
      layer.style.height = `${height / ratio}px`;
      this._layerSizedFor = ratio;
    }
    painter.clear();
    painter.setOrigin(backingLeft, motion.top);
    this._moving.replay(painter);
  }

  /** Sets the layer moving from where the game has the part, unless it is already doing so. */
  private _move(surfaces: SteadySurfaces, motion: Motion, time: number, hold: boolean): void {
    const shown = this._shown;
    const steadyMs = Math.max(0, motion.steadyFor) * 1000;
    const steadyUntil = time + steadyMs;
    if (
      !hold &&
      shown !== null &&
      this._animation !== null &&
      shown.left === motion.left &&
      shown.speed === motion.speed &&
      Math.abs(shown.top + (shown.speed * (time - shown.at)) / 1000 - motion.top) < 1e-6 &&
      steadyUntil <= shown.until
    ) {
      return;
    }
    this._animation?.cancel();
    this._animation = null;
    const layer = surfaces.layer;
    const ratio = surfaces.ratio;
    // Columns on whole backing pixels, as a drawn frame's edges are; the fall goes smoothly
    // between rows of pixels, as the drawn frame's view is placed on the page.
    const x = Math.round(motion.left * ratio) / ratio;
    const exactTop = motion.top * ratio;
    const place = (backingTop: number) => `translate(${x}px, ${backingTop / ratio}px)`;
    layer.style.transform = place(exactTop);
    const pixelsPerMs = (motion.speed * ratio) / 1000;
    // Laid out to where the steady fall ends and no further (the view's bottom at most): an
    // update that comes late, the page's thread held up, finds the part standing where the
    // game will land it, never shown through the squares beneath or off the board.
    const ms =
      pixelsPerMs > 0
        ? Math.min(steadyMs, ((surfaces.viewHeight - motion.top) * 1000) / motion.speed)
        : 0;
    if (hold || ms <= 0 || typeof layer.animate !== 'function') {
      this._shown = { ...motion, at: time, until: Number.POSITIVE_INFINITY };
      return;
    }
    const pixels = ms * pixelsPerMs;
    const animation = layer.animate(
      [{ transform: place(exactTop) }, { transform: place(exactTop + pixels) }],
      { duration: ms, easing: 'linear', fill: 'forwards' },
    );
    // Started on this frame's clock, not whenever the compositor takes it up, so the part is
    // where the game has it on every frame from this one on.
    animation.startTime = time;
    this._animation = animation;
    this._shown = { ...motion, at: time, until: time + ms };
  }

  /** Stops the layer where the game has the part. */
  private _hold(): void {
    // The part may have landed in the catching up: the picture must show that too.
    this._draw(this._time ?? 0, true);
  }
}
