/*
 * Tests the player that stands in front of lazily fetched audio code, with both of its neighbours
 * faked: the browser's AudioContext and the module, whose arrival or failure each test triggers by
 * hand. Browsers tie the start of sound to a user's tap, so a play that comes before the code has
 * to open and wake a context at once and hand it over later. The tests follow that context through
 * arrival, stop and failed fetches, comparing the calls recorded by the fake code with the
 * contexts made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AudioPlayer, createAudioPlayer } from '../../src/toolkit/audio';
import type { AudioPlayerDeps } from '../../src/toolkit/audioPlayer';
import { LazyModule } from '../../src/toolkit/lazy';

/** Contexts made by the page, each noting its wake-ups. */
class FakeContext {
  /**
   * Static, so a test can reach contexts that the player creates out of its sight. Emptied after
   * each test.
   */
  static made: FakeContext[] = [];
  state = 'suspended';
  resumes = 0;
  constructor() {
    FakeContext.made.push(this);
  }
  resume() {
    this.resumes++;
    // Set before the promise is returned, so a test can see the wake-up within the same task as
    // the tap.
    this.state = 'running';
    return Promise.resolve();
  }
  suspend() {
    this.state = 'suspended';
    return Promise.resolve();
  }
}

/** The player's code, arriving when the test says so, recording what is asked of it. */
function playerCode() {
  const calls: string[] = [];
  const contextFactories: (() => unknown)[] = [];
  const inner: AudioPlayer = {
    setReleaseMode: async (mode) => {
      calls.push(`mode ${mode}`);
    },
    play: async (asset) => {
      calls.push(`play ${asset}`);
    },
    stop: async () => {
      calls.push('stop');
    },
  };
  // Both do nothing until the loader runs and replaces them. A second attempt replaces them again,
  // so they settle the newest fetch.
  let arrive: () => void = () => {};
  let fail: () => void = () => {};
  let attempts = 0;
  const code = new LazyModule(() => {
    attempts++;
    return new Promise<{ createWebAudioPlayer: (deps?: AudioPlayerDeps) => AudioPlayer }>(
      (resolve, reject) => {
        arrive = () =>
          resolve({
            createWebAudioPlayer: (deps = {}) => {
              // The factory is only stored, not called, so the fake code adds no context of its
              // own to FakeContext.made.
              if (deps.createContext) contextFactories.push(deps.createContext);
              return inner;
            },
          });
        fail = () => reject(new Error('offline'));
      },
    );
  });
  return {
    code,
    calls,
    contextFactories,
    // A getter, because a plain property would keep the 0 it was created with.
    get attempts() {
      return attempts;
    },
    // Wrapped so that the variable is read at call time; passing arrive itself would hand out the
    // initial empty function.
    arrive: () => arrive(),
    fail: () => fail(),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives work that no one
 * awaits, such as suspending a context, time to finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  FakeContext.made = [];
  vi.unstubAllGlobals();
});

describe('the music player before and after its code arrives', () => {
  it('goes straight through, in the same task, once the code is here', async () => {
    vi.stubGlobal('AudioContext', FakeContext);
    const code = playerCode();
    const loaded = code.code.load();
    // Works only after load(), which runs the loader that sets arrive.
    code.arrive();
    await loaded;
    const player = createAudioPlayer(code.code);
    void player.setReleaseMode('loop');
    void player.play('eluosmusic.mp3');
    // The leading 'mode stop' is the mode in force before the test sets one.
    expect(code.calls).toEqual(['mode stop', 'mode loop', 'play eluosmusic.mp3']);
    expect(FakeContext.made).toEqual([]);
  });

  it('wakes a context inside the first tap, then plays through it when the code arrives', async () => {
    vi.stubGlobal('AudioContext', FakeContext);
    const code = playerCode();
    const player = createAudioPlayer(code.code);
    void player.setReleaseMode('loop');
    const playing = player.play('eluosmusic.mp3');
    // Still inside the tap: the context exists and has been asked to wake.
    expect(FakeContext.made).toHaveLength(1);
    expect(FakeContext.made[0].resumes).toBe(1);
    code.arrive();
    await playing;
    // Only the latest mode is passed on when the code arrives, so no 'mode stop' comes before
    // 'mode loop'.
    expect(code.calls).toEqual(['mode loop', 'play eluosmusic.mp3']);
    // The player's first context is the one woken in the tap; a later one is its own.
    const [createContext] = code.contextFactories;
    expect(createContext()).toBe(FakeContext.made[0]);
    expect(createContext()).not.toBe(FakeContext.made[0]);
  });

  it('plays nothing when a stop came after the play and before the code', async () => {
    vi.stubGlobal('AudioContext', FakeContext);
    const code = playerCode();
    const player = createAudioPlayer(code.code);
    const playing = player.play('eluosmusic.mp3');
    await player.stop();
    code.arrive();
    await playing;
    // The mode is still passed on, but neither the cancelled play nor the stop reaches the code.
    expect(code.calls).toEqual(['mode stop']);
  });

  it('rejects quietly when the code cannot be fetched, and the next play fetches again', async () => {
    vi.stubGlobal('AudioContext', FakeContext);
    const code = playerCode();
    const player = createAudioPlayer(code.code);
    const first = player.play('eluosmusic.mp3');
    code.fail();
    await expect(first).rejects.toThrow('offline');
    const second = player.play('eluosmusic.mp3');
    // A failed fetch is not kept: the second play runs the loader again, and does so before it
    // returns.
    expect(code.attempts).toBe(2);
    code.arrive();
    await second;
    expect(code.calls).toContain('play eluosmusic.mp3');
    // One context for both taps: the second woke the one the first had opened.
    expect(FakeContext.made).toHaveLength(1);
  });

  it.each([
    ['a stop comes before the code', ['stop', 'arrive']],
    ['the code cannot be fetched', ['fail']],
    ['a stop comes and then the code cannot be fetched', ['stop', 'fail']],
  ] as const)('lets the context woken in the tap sleep again when %s', async (_, steps) => {
    vi.stubGlobal('AudioContext', FakeContext);
    const code = playerCode();
    const player = createAudioPlayer(code.code);
    // The rows that fail the fetch reject this promise; caught here, it can be awaited below in
    // every row.
    const playing = player.play('eluosmusic.mp3').catch(() => {});
    expect(FakeContext.made[0].state).toBe('running');
    for (const step of steps) {
      if (step === 'stop') await player.stop();
      else code[step]();
    }
    await playing;
    await settled();
    expect(code.calls).not.toContain('play eluosmusic.mp3');
    expect(FakeContext.made).toHaveLength(1);
    expect(FakeContext.made[0].state).toBe('suspended');
  });

  it('rejects, and throws nothing, when the browser refuses to make a context', async () => {
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new Error('NotAllowedError');
        }
      },
    );
    const code = playerCode();
    const player = createAudioPlayer(code.code);
    // The refusal has to come as a rejection: a synchronous throw would escape before expect
    // received a promise.
    await expect(player.play('eluosmusic.mp3')).rejects.toThrow('NotAllowedError');
    await settled();
    // The context is tried before the fetch, so a refusal ends the play with no code asked for.
    expect(code.attempts).toBe(0);
  });
});
