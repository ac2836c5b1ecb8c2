// What the home screen needs of audio before the player's own code has arrived: the player's
// contract, and a context opened inside the tap that asks for sound.

import { LazyModule } from './lazy';

export type ReleaseMode = 'loop' | 'stop';

export interface AudioPlayer {
  /**
   * 'loop': when the track ends it starts again from the beginning, until stopped.
   * The mode applies from the next play.
   */
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /**
   * Plays an asset named relative to "assets/" (the app calls play('eluosmusic.mp3')).
   * Resolves once it sounds; if the same asset already sounds it carries on. Rejects if the
   * asset cannot be fetched or decoded, or the browser refuses audio; the next play tries again.
   */
  play(assetName: string): Promise<void>;
  /** Silences it; resolves once stopped. Stopping when nothing plays just resolves. */
  stop(): Promise<void>;
}

// Our track's own rate. A context at that rate decodes it without resampling; resampling a
// stream the decoder has trimmed to the music smears its first and last samples, and that
// smear would be heard at every turn of the loop.
const TRACK_SAMPLE_RATE = 44100;

export function openAudioContext(): AudioContext {
  // 'playback' lets the browser use large buffers: background music needs no low latency,
  // and fewer wake-ups spare a cheap phone's battery.
  try {
    return new AudioContext({ latencyHint: 'playback', sampleRate: TRACK_SAMPLE_RATE });
  } catch {
    // Some browsers only run a context at the hardware's rate.
    return new AudioContext({ latencyHint: 'playback' });
  }
}

/** The Web Audio player and its MP3 reader: fetched after the home screen has painted. */
export const audioPlayerCode = new LazyModule(() => import('./audioPlayer'));

type PlayerModule = Pick<typeof import('./audioPlayer'), 'createWebAudioPlayer'>;

/**
 * The player as the app uses it. Once its code is here every call goes straight through, in
 * the same task; a play that comes first opens and wakes the context inside the tap, as
 * mobile browsers demand, and hands it on when the code arrives. The newest request decides.
 */
class DeferredAudioPlayer implements AudioPlayer {
  private readonly _code: LazyModule<PlayerModule>;
  private _player: AudioPlayer | null = null;
  private _mode: ReleaseMode = 'stop';
  private _context: AudioContext | null = null;
  private _latestRequest = 0;

  constructor(code: LazyModule<PlayerModule>) {
    this._code = code;
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    const ready = this._ready();
    this._mode = mode;
    return ready?.setReleaseMode(mode) ?? Promise.resolve();
  }

  play(assetName: string): Promise<void> {
    const request = ++this._latestRequest;
    const ready = this._ready();
    if (ready !== null) return ready.play(assetName);
    try {
      this._context ??= openAudioContext();
      this._context.resume().catch(() => {});
    } catch (error) {
      return Promise.reject(error);
    }
    return this._code.load().then(
      (code) => {
        const player = this._made(code);
        return request === this._latestRequest ? player.play(assetName) : undefined;
      },
      (error: unknown) => {
        // No player will take over the context woken in the tap: it must not keep the phone's
        // audio output awake until the next play.
        if (request === this._latestRequest) this._sleepEarlyContext();
        throw error;
      },
    );
  }

  stop(): Promise<void> {
    this._latestRequest++;
    const ready = this._ready();
    if (ready === null) this._sleepEarlyContext();
    return ready?.stop() ?? Promise.resolve();
  }

  /** The next play wakes it again, inside its own tap. */
  private _sleepEarlyContext(): void {
    this._context?.suspend().catch(() => {});
  }

  private _ready(): AudioPlayer | null {
    const code = this._code.value;
    return this._player ?? (code === null ? null : this._made(code));
  }

  private _made(code: PlayerModule): AudioPlayer {
    if (this._player === null) {
      // The context woken in the tap is the player's first; any later one it opens itself.
      let early = this._context;
      this._context = null;
      const createContext = () => {
        const context = early ?? openAudioContext();
        early = null;
        return context;
      };
      this._player = code.createWebAudioPlayer({ createContext });
      this._player.setReleaseMode(this._mode).catch(() => {});
    }
    return this._player;
  }
}

export function createAudioPlayer(code: LazyModule<PlayerModule> = audioPlayerCode): AudioPlayer {
  return new DeferredAudioPlayer(code);
}
