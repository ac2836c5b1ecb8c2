import type { Canvas } from './canvas';

/**
 * A game hosted by a `GameView`: loaded once, then stepped and drawn on every display frame
 * until the view lets it go.
 */
export interface Game {
  /** Runs once; the first frame waits for it. */
  onLoad(): Promise<void>;
  /** Advances the game by `dt` seconds; 0 on the first frame and on the first after a pause. */
  update(dt: number): void;
  /** Draws the frame over the view's black background. */
  render(canvas: Canvas): void;
  /** The view is done with the game: let go of anything that would outlive it. */
  onRemove?(): void;
}
