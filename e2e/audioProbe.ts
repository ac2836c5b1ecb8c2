import type { Page } from '@playwright/test';

/**
 * Records what the page asks of Web Audio: how many track copies are sounding, and the loop
 * region of the last one started. Installed before the app loads; the app itself is unchanged.
 */
export async function installAudioProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe = { sounding: 0, started: 0, loop: false, loopStart: 0, loopEnd: 0 };
    (window as unknown as { __audioProbe: typeof probe }).__audioProbe = probe;
    const proto = AudioBufferSourceNode.prototype;
    const start = proto.start;
    const stop = proto.stop;
    const live = new WeakSet<AudioBufferSourceNode>();
    proto.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      probe.started += 1;
      probe.sounding += 1;
      probe.loop = this.loop;
      probe.loopStart = this.loopStart;
      probe.loopEnd = this.loopEnd;
      live.add(this);
      this.addEventListener('ended', () => {
        if (live.delete(this)) probe.sounding -= 1;
      });
      return start.apply(this, args as []);
    };
    proto.stop = function (this: AudioBufferSourceNode, ...args: number[]) {
      if (live.delete(this)) probe.sounding -= 1;
      return stop.apply(this, args as []);
    };
  });
}

export interface AudioProbe {
  sounding: number;
  started: number;
  loop: boolean;
  loopStart: number;
  loopEnd: number;
}

export function readAudioProbe(page: Page): Promise<AudioProbe> {
  return page.evaluate(() => (window as unknown as { __audioProbe: AudioProbe }).__audioProbe);
}

/** The state of every audio context the page opened, as `audioContextProbe` records them. */
export function audioContextStates(page: Page): Promise<AudioContextState[]> {
  return page.evaluate(() =>
    (window as unknown as { __audioContexts(): AudioContextState[] }).__audioContexts(),
  );
}
