import type { Canvas } from './canvas';

/**
 * A game hosted by a `GameView`: loaded once, then stepped and drawn until the view lets it
 * go. A plain game is stepped and drawn on every display frame; a `SteadyGame` only when
 * its outcome could change.
 */
export interface Game {
  /** Runs once; the first frame waits for it. */
  onLoad(): Promise<void>;
  /**
   * Advances the game by `dt` seconds; 0 on the first frame and on the first after a pause.
   * Between a player's requests, any `dt` must give the same outcome as the same time played
   * in shorter steps. The first update after a request may spend its whole `dt` on judging
   * that request, as a frame loop's next frame does: a view that skips frames brings the game
   * up to the present just before each request (`SteadyGame.watch`), then updates it on the
   * next frame, so no stretch of play it catches up on spans a request.
   */
  update(dt: number): void;
  /** Draws the frame over the view's black background. */
  render(canvas: Canvas): void;
  /** The view is done with the game: let go of anything that would outlive it. */
  onRemove?(): void;
}

/** Where the moving part of a `SteadyGame` stands, and how long it moves on unattended. */
export interface Motion {
  /** The moving part's box, in the view's logical pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Logical pixels a second, straight down, that the box moves at until the next update. */
  readonly speed: number;
  /**
   * Seconds of that motion within which no update could turn out otherwise than the motion
   * itself (0: update on the next frame; Infinity: nothing changes until the player acts).
   */
  readonly steadyFor: number;
}

/**
 * A game whose picture, between events, is a still part with one part moving steadily
 * beneath it. Its view calls `update` only when `motion()` says the outcome could change or
 * the player has acted, and moves the moving part itself in between, so the page does no
 * work on frames where that part only moves. `render` stays what a frame shows: the black
 * background, `renderMoving`, then `renderStill` over it.
 */
export interface SteadyGame extends Game {
  motion(): Motion;
  /** The moving part, in the view's logical pixels, as `render` draws it. */
  renderMoving(canvas: Canvas): void;
  /** Everything else, as `render` draws it over the moving part. */
  renderStill(canvas: Canvas): void;
  /**
   * Calls `beforeChange` just before anything from outside (a player's request) changes the
   * game, so the view can first bring it up to the present; returns the function that stops.
   */
  watch(beforeChange: () => void): () => void;
}

export function isSteady(game: Game): game is SteadyGame {
  const steady = game as Partial<SteadyGame>;
  return (
    typeof steady.motion === 'function' &&
    typeof steady.renderMoving === 'function' &&
    typeof steady.renderStill === 'function' &&
    typeof steady.watch === 'function'
  );
}
