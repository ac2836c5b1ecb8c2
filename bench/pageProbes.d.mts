import type { CDPSession } from '@playwright/test';

export interface LoopProbeReading {
  /** The periods of the intervals still running, shortest first. */
  intervals: number[];
  /** Display frames asked for since the page loaded. */
  framesRequested: number;
  /** Display frames asked for and not yet run or cancelled. */
  framesWaiting: number;
  /** Timeouts set since the page loaded. */
  timeoutsSet: number;
  /** Timeouts set and not yet run or cleared. */
  timeoutsWaiting: number;
  /** Live listeners on `window` and `document`, by `window:keydown` and the like. */
  listeners: Record<string, number>;
}

export function loopProbe(): void;

export type AudioFault = 'refused' | 'stalled' | null;
export function audioContextProbe(audioFault: AudioFault): void;

export interface MemoryReading {
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
}
export function memoryAfterGc(cdp: CDPSession): Promise<MemoryReading>;

export interface HeapBreakdown {
  /** Every object in a snapshot, by its own size. */
  total: number;
  /** Code the engine compiled. */
  code: number;
  withoutCode: number;
}
export function heapBreakdown(cdp: CDPSession): Promise<HeapBreakdown>;
