/*
 * Drives createWebAudioPlayer against hand-written fakes of Web Audio and fetch, so nothing here
 * needs a sound device, a server or real time. setUp joins one FakeContext and one FakeNetwork to
 * a player; a test then calls play and stop and moves the outside world by hand. advance() passes
 * audio time and ends stopped sources, deliver() releases a held download, and wake() and
 * landSuspend() finish slow changes of the context's state. What would be heard is read back from
 * context.sounding, and whether the audio output is open from context.state. The last test mixes
 * these moves at random.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { type AudioPlayerDeps, createWebAudioPlayer } from '../../src/toolkit/audioPlayer';
import { TWO_SECONDS, tagFixture } from './mp3Fixture';

// A stand-in for Web Audio that keeps just enough state to say what would be heard.

class FakeParam {
  value = 1;
  /**
   * The time of the change is ignored and a ramp leaves value as it was, so the fakes cannot tell
   * how loud a source is. Whether it is heard depends on its connection and its stop time alone.
   */
  setValueAtTime(value: number) {
    this.value = value;
  }
  linearRampToValueAtTime() {}
  cancelScheduledValues() {}
}

class FakeGain {
  readonly gain = new FakeParam();
  connected = false;
  connect() {
    this.connected = true;
  }
  disconnect() {
    this.connected = false;
  }
}

class FakeSource {
  buffer: { duration: number } | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  onended: (() => void) | null = null;
  /**
   * Null until start() is called, which sounding uses to tell a source that was only created from
   * one that plays.
   */
  started: { offset: number; duration?: number } | null = null;
  /**
   * A moment on the context's clock, possibly still ahead: a source that fades out has its stopAt
   * set and goes on sounding until currentTime reaches it.
   */
  stopAt: number | null = null;
  output: FakeGain | null = null;

  constructor(private readonly _context: FakeContext) {}

  connect(gain: FakeGain) {
    this.output = gain;
  }
  start(_when: number, offset: number, duration?: number) {
    // A looping start has no duration and a single pass has one; the loop point tests tell the two
    // apart by this.
    this.started = duration === undefined ? { offset } : { offset, duration };
  }
  stop(when?: number) {
    // Without a time the stop takes effect now, so sounding turns false before any time passes.
    this.stopAt = when ?? this._context.currentTime;
  }
  get sounding(): boolean {
    // The bound is inclusive: with stopAt 0.5 the source still sounds at 0.49 and is silent at
    // 0.5. The duration given to start() is not applied here, so a test that needs a pass to run
    // out sets stopAt itself.
    const stopped = this.stopAt !== null && this.stopAt <= this._context.currentTime;
    return this.started !== null && !stopped && this.output?.connected === true;
  }
}

class FakeContext {
  /**
   * FakeSource.sounding does not look at this, so tests about sleeping check the state as well as
   * the sources.
   */
  state: 'running' | 'suspended' | 'closed' = 'suspended';
  currentTime = 0;
  readonly destination = {};
  /**
   * Keeps stopped sources too, in order of creation. Its length therefore counts the copies ever
   * made, and sources[1] is the second one even after the first has ended.
   */
  readonly sources: FakeSource[] = [];
  resumes = 0;
  /** Every wake and sleep asked for, in order: a context takes them in that order. */
  readonly asked: Array<'resume' | 'suspend'> = [];
  /** What decoding the bytes gives: a buffer this long, or a failure. */
  decodedSeconds: number | Error = 2;
  resumeFails = false;
  /** When true, a wake waits for wake(), as a phone's audio output takes its time to open. */
  slowWake = false;
  /**
   * The resolvers of resume() promises that are still waiting for the output to open.
   */
  private readonly _wakes: Array<() => void> = [];
  /** Wakes that a later sleep called off: they finish with the next wake. */
  private readonly _calledOff: Array<() => void> = [];

  resume() {
    this.resumes++;
    this.asked.push('resume');
    // The context takes its requests in the order they came: a sleep asked for earlier lands first.
    this.landSuspend();
    // A refused wake has already been counted and has let earlier sleeps land, but it leaves the
    // called-off wakes where they are for a later resume().
    if (this.resumeFails) return Promise.reject(new Error('not allowed'));
    // Called-off wakes go in ahead of the new one, so the promises resolve in the order they were
    // asked for.
    this._wakes.push(...this._calledOff.splice(0));
    // A promise runs its executor at once, so the resolver is already in the list when wake() is
    // called on the next line.
    const woken = new Promise<void>((resolve) => this._wakes.push(resolve));
    if (!this.slowWake) this.wake();
    return woken;
  }
  /**
   * The output opens: the wakes waiting now are done, with those that a sleep called off before
   * the latest wake was asked for.
   */
  wake() {
    // With no wake waiting the state must not change: a test may call wake() after a sleep has
    // called the wake off, and the context has to stay asleep.
    if (this._wakes.length === 0) return;
    this.state = 'running';
    for (const woken of this._wakes.splice(0)) woken();
  }
  /** When true, a suspend lands only at landSuspend(), as a real context's does, later. */
  slowSuspend = false;
  private readonly _suspends: Array<() => void> = [];
  suspend() {
    this.asked.push('suspend');
    // As in Chromium, a sleep asked for while a wake is on its way calls the wake off: the
    // context stays asleep, and the wake's promise is kept waiting until a later wake opens
    // the output.
    this._calledOff.push(...this._wakes.splice(0));
    if (!this.slowSuspend) {
      this.state = 'suspended';
      return Promise.resolve();
    }
    // The state stays as it was until the stored function runs, so a player that reads it
    // meanwhile still sees "running".
    return new Promise<void>((resolve) =>
      this._suspends.push(() => {
        this.state = 'suspended';
        resolve();
      }),
    );
  }
  /**
   * Called by tests and by resume(). With no sleep waiting it does nothing, so calling it a second
   * time is harmless.
   */
  landSuspend() {
    for (const land of this._suspends.splice(0)) land();
  }
  decodeAudioData(_bytes: ArrayBuffer) {
    // The bytes are not looked at: the test sets the length separately, which lets one fixture
    // stand for decoders that keep the padding and decoders that drop it.
    const result = this.decodedSeconds;
    return typeof result === 'number'
      ? Promise.resolve({ duration: result })
      : Promise.reject(result);
  }
  createBufferSource() {
    const source = new FakeSource(this);
    this.sources.push(source);
    return source;
  }
  createGain() {
    return new FakeGain();
  }

  get sounding(): FakeSource[] {
    return this.sources.filter((s) => s.sounding);
  }
  /** Lets time pass, and delivers the "ended" of every source that has stopped by then. */
  advance(seconds: number) {
    // The clock moves before the sources are checked, so a stop time inside the step counts as
    // reached. A source without a stopAt does not end, however much time passes.
    this.currentTime += seconds;
    for (const source of this.sources) {
      if (source.stopAt !== null && source.stopAt <= this.currentTime && source.onended) {
        const ended = source.onended;
        // Cleared before the call, so one handler is delivered once even if time advances again,
        // and a handler set during the call is kept.
        source.onended = null;
        ended();
      }
    }
  }
}

type Reply = { ok: true; bytes: Uint8Array } | { ok: false; status: number };

/** A fetch whose replies the test hands out one at a time, so it can race them with taps. */
class FakeNetwork {
  readonly urls: string[] = [];
  private readonly _pending: Array<() => void> = [];
  reply: Reply = { ok: true, bytes: tagFixture(TWO_SECONDS) };
  /** When false, replies wait for deliver(). */
  immediate = true;

  readonly fetch = (url: string): Promise<Response> => {
    this.urls.push(url);
    // Taken when the request is made, so a test that changes reply afterwards affects only later
    // requests, even while this one is held back.
    const reply = this.reply;
    const response = {
      ok: reply.ok,
      status: reply.ok ? 200 : reply.status,
      // The copy gives each reader a buffer of its own, exactly as long as the bytes, and leaves
      // the fixture intact for the next request.
      arrayBuffer: async () => (reply.ok ? reply.bytes.slice().buffer : new ArrayBuffer(0)),
    } as Response;
    if (this.immediate) return Promise.resolve(response);
    return new Promise((resolve) => this._pending.push(() => resolve(response)));
  };

  get waiting(): number {
    return this._pending.length;
  }
  deliver() {
    // Releases the oldest held reply, and does nothing when none waits, so the random test can
    // deliver at any point.
    this._pending.shift()?.();
  }
}

/** Lets every pending promise step run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function setUp(options: { context?: FakeContext } = {}) {
  const context = options.context ?? new FakeContext();
  const network = new FakeNetwork();
  // A spy, so tests can count how often a context is made. It hands out the same fake on each
  // call, and the cast is needed because the fake has only part of AudioContext.
  const createContext = vi.fn(() => context as unknown as AudioContext);
  const deps: AudioPlayerDeps = { createContext, fetch: network.fetch };
  const player = createWebAudioPlayer(deps);
  return { player, context, network, createContext };
}

// The two-second fixture: 576 samples of encoder delay and the decoder's 529 before the music.
const LEAD = 1105 / 44100;
/**
 * 78 frames of 1152 samples are 89856 samples, about 2.0376 seconds. Take off the lead of 1105 and
 * the 88200 samples of music, and 551 samples of padding remain at the end.
 */
const KEPT_PADDING_SECONDS = (78 * 1152) / 44100;

describe('the audio context', () => {
  it('is not created until play, and then at once, before anything is awaited', async () => {
    const { player, context, createContext } = setUp();
    await player.setReleaseMode('loop');
    await player.stop();
    expect(createContext).not.toHaveBeenCalled();

    const playing = player.play('eluosmusic.mp3');
    // Checked before the promise is awaited: browsers tie the start of audio to the user's tap, so
    // creating and resuming must both happen in the synchronous part of play.
    expect(createContext).toHaveBeenCalledTimes(1);
    expect(context.resumes).toBe(1);
    await playing;

    await player.stop();
    // Carries the clock past the fade-out, whose "ended" is what lets the context sleep. The next
    // play must then resume the same context, not make another.
    context.advance(1);
    expect(context.state).toBe('suspended');
    const again = player.play('eluosmusic.mp3');
    expect(context.resumes).toBe(2);
    await again;
    expect(createContext).toHaveBeenCalledTimes(1);
    expect(context.state).toBe('running');
  });

  it('is made again when the first attempt throws', async () => {
    const { player, context, createContext } = setUp();
    // Only the first call throws; the next falls back to the fake context. A failed attempt must
    // therefore not be remembered as the player's context.
    createContext.mockImplementationOnce(() => {
      throw new Error('no audio');
    });
    await expect(player.play('eluosmusic.mp3')).rejects.toThrow('no audio');
    await player.play('eluosmusic.mp3');
    expect(createContext).toHaveBeenCalledTimes(2);
    expect(context.sounding).toHaveLength(1);
  });

  it('rejects the play it refuses to resume for, and the next play tries again', async () => {
    const { player, context } = setUp();
    context.resumeFails = true;
    await expect(player.play('eluosmusic.mp3')).rejects.toThrow('not allowed');
    expect(context.sounding).toHaveLength(0);
    context.resumeFails = false;
    await player.play('eluosmusic.mp3');
    expect(context.sounding).toHaveLength(1);
  });

  it('sleeps once nothing plays, and wakes for the next play', async () => {
    const { player, context } = setUp();
    await player.play('eluosmusic.mp3');
    expect(context.state).toBe('running');
    await player.stop();
    expect(context.state).toBe('running'); // still fading out
    context.advance(1);
    expect(context.state).toBe('suspended');
    await player.play('eluosmusic.mp3');
    expect(context.state).toBe('running');
    expect(context.sounding).toHaveLength(1);
  });

  it.each([
    ['is missing', { reply: { ok: false, status: 404 } as Reply }],
    ['does not decode', { decoded: new Error('EncodingError') }],
  ])('sleeps when the track %s before the context has woken', async (_, failure) => {
    const { player, context, network } = setUp();
    context.slowWake = true;
    if ('reply' in failure) network.reply = failure.reply;
    if ('decoded' in failure) context.decodedSeconds = failure.decoded;
    const playing = player.play('eluosmusic.mp3');
    // Both handlers are attached at once, because the play may reject during settle(), before the
    // test awaits it, and would then count as an unhandled rejection.
    const outcome = playing.then(
      () => 'played',
      () => 'refused',
    );
    await settle();
    // The failure may be handled before this wake or after it. In the first case the sleep has
    // called the wake off and nothing opens; in the second the player must suspend an open
    // context. Both have to end asleep.
    context.wake();
    expect(await outcome).toBe('refused');
    expect(context.state).toBe('suspended');
  });

  it('lets a fade-out finish before it sleeps', async () => {
    const { player, context } = setUp();
    await player.play('eluosmusic.mp3');
    void player.stop();
    // This play is overtaken by the stop after it, yet its promise resolves. Giving way must not
    // suspend the context, since the copy from the first play is still fading.
    const cancelled = player.play('eluosmusic.mp3');
    void player.stop();
    await cancelled;
    expect(context.state).toBe('running');
    context.advance(1);
    expect(context.state).toBe('suspended');
  });
});

describe('loop points', () => {
  it.each([
    ['keeps delay and padding', KEPT_PADDING_SECONDS, LEAD],
    ['drops them', 2, 0],
  ])('are the music itself when the decoder %s', async (_, decodedSeconds, start) => {
    const { player, context } = setUp();
    context.decodedSeconds = decodedSeconds;
    await player.setReleaseMode('loop');
    await player.play('eluosmusic.mp3');
    const [source] = context.sounding;
    expect(source.loop).toBe(true);
    expect(source.loopStart).toBeCloseTo(start, 6);
    expect(source.loopEnd).toBeCloseTo(start + 2, 6);
    // With the padding kept, the loop runs from about 0.0251 to 2.0251 seconds; with it dropped,
    // from 0 to 2. Starting at loopStart keeps the first pass from opening with the encoder's
    // silence, and no duration is given, as that would end the loop.
    expect(source.started).toEqual({ offset: source.loopStart });
  });

  it('frame one pass of the music in release mode "stop"', async () => {
    const { player, context } = setUp();
    context.decodedSeconds = KEPT_PADDING_SECONDS;
    await player.setReleaseMode('stop');
    await player.play('eluosmusic.mp3');
    const [source] = context.sounding;
    expect(source.loop).toBe(false);
    // A single pass has no loop points to frame it, so the offset skips the lead and the duration
    // stops it before the padding at the end.
    expect(source.started?.offset).toBeCloseTo(LEAD, 6);
    expect(source.started?.duration).toBeCloseTo(2, 6);
  });

  it('plays the music again after one pass in release mode "stop" has run out', async () => {
    const { player, context } = setUp();
    await player.setReleaseMode('stop');
    await player.play('eluosmusic.mp3');
    const [first] = context.sources;
    first.stopAt = 2; // the pass runs out by itself
    context.advance(2);
    expect(context.state).toBe('suspended');
    await player.play('eluosmusic.mp3');
    // A source can be started only once, so the second play needs a new one.
    expect(context.sounding).toEqual([context.sources[1]]);
  });

  it('cover the whole buffer of an untagged file', async () => {
    const { player, context, network } = setUp();
    // No tag gives the length of the music here, so the bounds come from the decoded buffer alone.
    network.reply = { ok: true, bytes: new Uint8Array(500) };
    context.decodedSeconds = 3;
    await player.setReleaseMode('loop');
    await player.play('eluosmusic.mp3');
    const [source] = context.sounding;
    expect([source.loopStart, source.loopEnd]).toEqual([0, 3]);
  });
});

describe('loading the track', () => {
  it('fetches the asset from the bundle once, however often it plays', async () => {
    const { player, network } = setUp();
    await player.play('eluosmusic.mp3');
    await player.stop();
    await player.play('eluosmusic.mp3');
    expect(network.urls).toHaveLength(1);
    // The pattern leaves room for whatever the build puts between the name and the extension.
    expect(network.urls[0]).toMatch(/eluosmusic.*\.mp3$/);
  });

  it.each([
    ['the asset is missing', { reply: { ok: false, status: 404 } as Reply }],
    [
      'the download was cut off',
      { reply: { ok: true, bytes: tagFixture({ cutAt: 200 }) } as Reply },
    ],
    ['the bytes do not decode', { decoded: new Error('EncodingError') }],
    ['the decode is shorter than the music', { decoded: 1.2 }],
  ])('rejects quietly when %s, and the next play tries again', async (_, failure) => {
    const { player, context, network } = setUp();
    const good = network.reply;
    if ('reply' in failure) network.reply = failure.reply;
    if ('decoded' in failure) context.decodedSeconds = failure.decoded;
    // Rejecting quietly means that the caller gets the error and the console does not.
    const log = vi.spyOn(console, 'error');

    await expect(player.play('eluosmusic.mp3')).rejects.toThrow();
    expect(context.sources).toHaveLength(0);

    network.reply = good;
    context.decodedSeconds = 2;
    await player.play('eluosmusic.mp3');
    // A second request shows that the failed load was not kept, even where the download was good
    // and only the decoding failed.
    expect(network.urls).toHaveLength(2);
    expect(context.sounding).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('overlapping requests', () => {
  it('plays one copy when play, stop and play all come before the track arrives', async () => {
    const { player, context, network } = setUp();
    network.immediate = false;
    const first = player.play('eluosmusic.mp3');
    void player.stop();
    const second = player.play('eluosmusic.mp3');
    // One call releases one reply, so both plays must share a download: a second request would
    // stay held and the test would not finish. The request must also be out already, since
    // deliver() does not wait for one.
    network.deliver();
    await Promise.all([first, second]);
    expect(context.sources).toHaveLength(1);
    expect(context.sounding).toHaveLength(1);
  });

  it('lets no older play that gives way put the context to sleep under a newer one', async () => {
    const { player, context, network } = setUp();
    network.immediate = false;
    const first = player.play('eluosmusic.mp3');
    void player.stop();
    // The second tap finds the phone's audio output slow to open.
    context.slowWake = true;
    const second = player.play('eluosmusic.mp3');
    network.deliver();
    await first;
    // Nothing asked it to sleep after the newer play asked it to wake.
    expect(context.asked.at(-1)).toBe('resume');
    context.wake();
    await second;
    expect(context.sounding).toHaveLength(1);
    expect(context.state).toBe('running');
  });

  it('wakes the context for a play that comes while its last sleep is on its way', async () => {
    const { player, context } = setUp();
    context.slowSuspend = true;
    await player.play('eluosmusic.mp3');
    await player.stop();
    context.advance(1); // the fade ends: the player asks the context to sleep
    expect(context.state).toBe('running');
    const playing = player.play('eluosmusic.mp3');
    // The new play's resume() should have landed the sleep already, leaving nothing to do here. A
    // play that trusted the "running" state and skipped the wake would be put to sleep by this
    // call.
    context.landSuspend();
    await playing;
    expect(context.sounding).toHaveLength(1);
    expect(context.state).toBe('running');
  });

  it('stays silent when a stop is the last tap before the track arrives', async () => {
    const { player, context, network } = setUp();
    network.immediate = false;
    const playing = player.play('eluosmusic.mp3');
    void player.stop();
    network.deliver();
    await playing;
    expect(context.sources).toHaveLength(0);
  });

  it.each([
    ['the track is still on its way', false],
    ['the track and the wake are both still on their way', true],
  ])('sleeps as soon as a stop comes while %s', async (_, slowWake) => {
    const { player, context, network } = setUp();
    network.immediate = false;
    context.slowWake = slowWake;
    const playing = player.play('eluosmusic.mp3');
    await settle();
    await player.stop();
    // Opens the output if a wake is still waiting. After the stop none should be, so the context
    // stays asleep.
    context.wake();
    await settle();
    // A stalled download may take minutes: the audio output must not stay open for it.
    expect(context.state).toBe('suspended');

    // The tap that asks for the music again wakes it, and the same download serves it.
    context.slowWake = false;
    const again = player.play('eluosmusic.mp3');
    network.deliver();
    // The first play must resolve too: its called-off wake finishes with the wake of the second.
    await Promise.all([playing, again]);
    expect(network.urls).toHaveLength(1);
    expect(context.sounding).toHaveLength(1);
    expect(context.state).toBe('running');
  });

  it('carries on, rather than restarting, when play comes while it sounds', async () => {
    const { player, context } = setUp();
    await player.play('eluosmusic.mp3');
    await player.play('eluosmusic.mp3');
    expect(context.sources).toHaveLength(1);
  });

  it('cuts a copy still fading out when play comes right after stop', async () => {
    const { player, context } = setUp();
    await player.play('eluosmusic.mp3');
    await player.stop();
    const [fading] = context.sources;
    // The stop only began the fade. If the old copy were silent already, the check below would
    // prove nothing.
    expect(fading.sounding).toBe(true);
    await player.play('eluosmusic.mp3');
    // No time has passed since the stop, so the first copy must have been cut outright, not left
    // to finish its fade.
    expect(context.sounding).toEqual([context.sources[1]]);
  });

  it('never sounds two copies, and the last request decides, whatever the order of taps', async () => {
    type Step = 'play' | 'stop' | 'deliver' | 'wait';
    const step = fc.constantFrom<Step>('play', 'stop', 'deliver', 'wait');
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        const { player, context, network } = setUp();
        network.immediate = false;
        await player.setReleaseMode('loop');
        // The whole model of the expected outcome: the latest play or stop decides, whatever the
        // downloads and fades are doing.
        let wantSound = false;
        const run = async (s: Step) => {
          if (s === 'play') {
            player.play('eluosmusic.mp3').catch(() => {});
            wantSound = true;
          } else if (s === 'stop') {
            player.stop().catch(() => {});
            wantSound = false;
          } else if (s === 'deliver') {
            network.deliver();
          } else {
            // A small step, so that a play can also land in the middle of a fade.
            context.advance(0.01);
          }
          await settle();
          expect(context.sounding.length).toBeLessThanOrEqual(1);
        };
        for (const s of steps) await run(s);
        // A play that is still wanted stays silent until its track arrives, so held replies are
        // released before the outcome is judged.
        while (network.waiting > 0) await run('deliver');
        // Four waits add 0.04 seconds, which must be enough for the last fade to end; a copy still
        // fading would count as sounding after a final stop.
        await run('wait');
        await run('wait');
        await run('wait');
        await run('wait');
        expect(context.sounding).toHaveLength(wantSound ? 1 : 0);
      }),
      { numRuns: 300 },
    );
  });
});
