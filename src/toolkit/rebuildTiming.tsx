import { useLayoutEffect } from 'preact/hooks';

/** The duration of one rebuild of the snake page after a move, for its benchmark to observe. */
const REBUILD_MEASURE = 'snake-rebuild';

let rebuildStart: number | null = null;

/**
 * Set before the app loads, each rebuild after a move is measured; a game in a player's hand
 * leaves the timeline alone, four times a second.
 */
function rebuildsTimed(): boolean {
  return (globalThis as { snakeRebuildTiming?: unknown }).snakeRebuildTiming === true;
}

/** Called where a rebuild after a move begins. */
export function markRebuildStart(): void {
  if (rebuildsTimed()) rebuildStart = performance.now();
}

/** Placed last in the page, so its layout effect runs once the whole rebuild is in the page. */
export function RebuildEnd({ moves }: { moves: number }) {
  useLayoutEffect(() => {
    if (rebuildStart === null) return;
    const end = performance.now();
    const start = rebuildStart;
    rebuildStart = null;
    // One entry at a time, so a long game does not fill the timeline buffer; an observer still
    // sees every one.
    performance.clearMeasures(REBUILD_MEASURE);
    performance.measure(REBUILD_MEASURE, { start, end });
  }, [moves]);
  return null;
}
