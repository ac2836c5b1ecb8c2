// The app's one sound: a track looped through Web Audio. An <audio loop> element leaves a gap
// at every turn; an AudioBufferSourceNode looping between the music's own first and last
// samples does not.

import { addAssets, assetUrl } from './assets';
import { type AudioPlayer, openAudioContext, type ReleaseMode } from './audio';
import { type LoopRegion, loopRegion, readGaplessInfo } from './mp3Gapless';

addAssets(
  import.meta.glob('../../assets/*.mp3', { eager: true, query: '?url', import: 'default' }),
);

/** What the player takes from the platform; tests hand in fakes. */
export interface AudioPlayerDeps {
  createContext?: () => AudioContext;
  fetch?: (url: string) => Promise<Response>;
}

/**
 * The Web Audio player itself. Its code loads after the home screen has painted; the app asks
 * `createAudioPlayer` in `audio.ts`, which answers at once and hands over to this one.
 */
export function createWebAudioPlayer(deps: AudioPlayerDeps = {}): AudioPlayer {
  return new WebAudioPlayer(deps);
}

// The track may start mid-waveform, and a stop lands wherever the music is: short ramps keep
// both from clicking.
const FADE_IN_SECONDS = 0.005;
const FADE_OUT_SECONDS = 0.03;

interface Track {
  buffer: AudioBuffer;
  region: LoopRegion;
}

interface Voice {
  asset: string;
  source: AudioBufferSourceNode;
  gain: GainNode;
}

class WebAudioPlayer implements AudioPlayer {
  private readonly _deps: AudioPlayerDeps;
  private _mode: ReleaseMode = 'stop';
  private _context: AudioContext | null = null;
  /** Decoded tracks by asset name; a failed load is removed so the next play retries. */
  private readonly _tracks = new Map<string, Promise<Track>>();
  /** Numbers every play and stop: only the newest request may change what sounds. */
  private _latestRequest = 0;
  /** The requests of the plays still waiting for their track or for the context to wake. */
  private readonly _waiting = new Set<number>();
  /** The voice that sounds. */
  private _voice: Voice | null = null;
  /** A stopped voice still fading out; a new voice cuts it, so two never overlap. */
  private _fading: Voice | null = null;

  constructor(deps: AudioPlayerDeps) {
    this._deps = deps;
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._mode = mode;
    return Promise.resolve();
  }

  play(assetName: string): Promise<void> {
    const request = ++this._latestRequest;
    // Mobile browsers allow audio only from inside a tap, so the context is created and woken
    // here, before anything is awaited.
    let context: AudioContext;
    let awake: Promise<void>;
    try {
      context = this._openContext();
      // Even a context that reports "running" is woken: a suspend asked for when the music
      // last went idle may still be on its way.
      awake = context.resume();
    } catch (error) {
      return Promise.reject(error);
    }
    this._waiting.add(request);
    return this._startWhenReady(context, awake, assetName, request).finally(() => {
      this._waiting.delete(request);
      this._sleepIfIdle();
    });
  }

  stop(): Promise<void> {
    this._latestRequest++;
    const voice = this._voice;
    const context = this._context;
    if (voice !== null && context !== null) {
      this._voice = null;
      if (this._fading !== null) cut(this._fading);
      this._fading = voice;
      fadeOut(context, voice);
    }
    // A play still waiting for a slow download has just been overruled: the output need not
    // stay open for however long the download takes.
    this._sleepIfIdle();
    return Promise.resolve();
  }

  private _openContext(): AudioContext {
    if (this._context === null || this._context.state === 'closed') {
      // Whatever played in a closed context is gone with it.
      this._voice = null;
      this._fading = null;
      this._context = (this._deps.createContext ?? openAudioContext)();
    }
    return this._context;
  }

  private async _startWhenReady(
    context: AudioContext,
    awake: Promise<void>,
    assetName: string,
    request: number,
  ): Promise<void> {
    const loading = this._track(context, assetName);
    const [track] = await Promise.all([loading, awake]);
    if (request !== this._latestRequest) return;
    if (this._voice?.asset === assetName) return;
    this._silenceAll();
    this._voice = this._sound(context, assetName, track);
  }

  private _silenceAll(): void {
    if (this._voice !== null) cut(this._voice);
    if (this._fading !== null) cut(this._fading);
    this._voice = null;
    this._fading = null;
  }

  private _track(context: AudioContext, assetName: string): Promise<Track> {
    const known = this._tracks.get(assetName);
    if (known !== undefined) return known;
    const loading = this._load(context, assetName);
    this._tracks.set(assetName, loading);
    loading.catch(() => {
      if (this._tracks.get(assetName) === loading) this._tracks.delete(assetName);
    });
    return loading;
  }

  private async _load(context: AudioContext, assetName: string): Promise<Track> {
    const fetchAsset = this._deps.fetch ?? ((url: string) => fetch(url));
    const response = await fetchAsset(assetUrl(`assets/${assetName}`));
    if (!response.ok) throw new Error(`${assetName}: HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    // Read before decoding: decodeAudioData takes the bytes over.
    const info = readGaplessInfo(new Uint8Array(bytes));
    if (info?.streamBytes != null && bytes.byteLength < info.streamBytes) {
      throw new Error(`${assetName}: cut off at ${bytes.byteLength} bytes`);
    }
    const buffer = await context.decodeAudioData(bytes);
    const region = loopRegion(info, buffer.duration);
    if (region === null) throw new Error(`${assetName}: decoded shorter than its tag says`);
    return { buffer, region };
  }

  private _sound(context: AudioContext, asset: string, track: Track): Voice {
    const { buffer, region } = track;
    const source = context.createBufferSource();
    source.buffer = buffer;
    const gain = context.createGain();
    const now = context.currentTime;
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(1, now + FADE_IN_SECONDS);
    source.connect(gain);
    gain.connect(context.destination);

    const voice: Voice = { asset, source, gain };
    source.onended = () => {
      gain.disconnect();
      if (this._voice === voice) this._voice = null;
      if (this._fading === voice) this._fading = null;
      this._sleepIfIdle();
    };
    if (this._mode === 'loop') {
      source.loop = true;
      source.loopStart = region.start;
      source.loopEnd = region.end;
      source.start(now, region.start);
    } else {
      source.start(now, region.start, region.end - region.start);
    }
    return voice;
  }

  /**
   * A running context keeps the phone's audio output and a render thread awake for nothing.
   * One that reads "suspended" may be on its way up from the tap that woke it, so it is asked
   * too: the context takes the two in the order they came.
   */
  private _sleepIfIdle(): void {
    const context = this._context;
    if (context === null || context.state === 'closed') return;
    // Only the newest request can still make a sound: an older play that waits will give way.
    if (this._voice !== null || this._fading !== null || this._waiting.has(this._latestRequest))
      return;
    context.suspend().catch(() => {});
  }
}

function fadeOut(context: AudioContext, voice: Voice): void {
  try {
    const now = context.currentTime;
    const level = voice.gain.gain;
    level.cancelScheduledValues(now);
    level.setValueAtTime(level.value, now);
    level.linearRampToValueAtTime(0, now + FADE_OUT_SECONDS);
    voice.source.stop(now + FADE_OUT_SECONDS);
  } catch {
    // Silence matters more than the fade.
    cut(voice);
  }
}

function cut(voice: Voice): void {
  try {
    voice.source.stop();
  } catch {
    // Never started or already stopped: disconnecting below silences it either way.
  }
  voice.gain.disconnect();
}
