/** Pixels per second. */
export const NORMAL_FALL_SPEED = 50;
export const FAST_FALL_SPEED = 500;

/**
 * The falling piece's speed in pixels per second, one value for the whole process: `MyGame`
 * sets it first thing in every update, and the piece reads it as it falls. Read it as
 * `fallSpeed` (a live binding, always current); only `setFallSpeed` writes it.
 */
export let fallSpeed = NORMAL_FALL_SPEED;

export function setFallSpeed(pixelsPerSecond: number): void {
  fallSpeed = pixelsPerSecond;
}
