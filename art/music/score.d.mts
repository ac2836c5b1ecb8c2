/**
 * Types the tune's timing constants and note list for TypeScript callers.
 */
export const SAMPLE_RATE: number;
export const SIXTEENTH: number;
export const STEPS_PER_BAR: number;
export const BARS: number;
export const LOOP_SAMPLES: number;
export function midiOf(name: string): number;
export function notes(): Array<{
  voice: string;
  /**
   * Counted in sixteenths, so 16 opens the second bar, at sample 75264.
   */
  start: number;
  length: number;
  midi?: number;
  velocity: number;
}>;
