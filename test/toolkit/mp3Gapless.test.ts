/*
 * Checks how an MP3's encoder tag is read and how a gapless loop is then placed in the decoded
 * sound. `readGaplessInfo` turns file bytes into frame counts, delay and padding, or null when
 * they cannot be relied on. `loopRegion` takes that result with the decoded length in seconds and
 * returns the start and end of the music. Most inputs come from `tagFixture`, whose defaults
 * describe exactly two seconds; one test reads the shipped track instead.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  type GaplessInfo,
  loopRegion,
  musicSamples,
  readGaplessInfo,
} from '../../src/toolkit/mp3Gapless';
import { TWO_SECONDS, tagFixture } from './mp3Fixture';

describe('readGaplessInfo', () => {
  // The numbers fit together: 78 × 1152 = 89,856 samples, less 576 and 1080, leaves 88,200, which
  // is two seconds at 44,100 Hz.
  const twoSeconds: GaplessInfo = {
    sampleRate: 44100,
    samplesPerFrame: 1152,
    frames: 78,
    streamBytes: 24451,
    encoderDelay: 576,
    encoderPadding: 1080,
  };

  it.each([
    ['a mono MPEG-1 Info frame', {}, twoSeconds],
    ['a stereo Xing frame', { mono: false, id: 'Xing' as const }, twoSeconds],
    ['a header with a CRC', { crcProtected: true }, twoSeconds],
    ['an ID3v2 tag in front', { id3Bytes: 300 }, twoSeconds],
    [
      'no seek table, which moves the LAME fields up',
      { flags: 0x0b, delay: 1676, padding: 2548 },
      { ...twoSeconds, encoderDelay: 1676, encoderPadding: 2548 },
    ],
    ['no byte count', { flags: 0x0d }, { ...twoSeconds, streamBytes: null }],
    [
      'MPEG-2, half-length frames',
      { mpeg: 2 as const, frames: 160, padding: 264 },
      { ...twoSeconds, sampleRate: 22050, samplesPerFrame: 576, frames: 160, encoderPadding: 264 },
    ],
    ['an FFmpeg-written tag', { encoder: 'Lavf60.3' }, twoSeconds],
  ])('reads %s', (_, fixture, expected) => {
    expect(readGaplessInfo(tagFixture(fixture))).toEqual(expected);
  });

  // The cut at 150 bytes falls right after the encoder name, before the delay. With one frame,
  // 1000 + 1080 samples to trim exceed the 1152 there are.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['text', new TextEncoder().encode('<!doctype html><title>404</title>')],
    ['a frame with no Xing header', tagFixture({ id: 'Nope' as 'Info' })],
    ['a Xing header without the LAME extension', tagFixture({ encoder: 'Foo 1.0' })],
    ['a tag cut off before the delay', tagFixture({ cutAt: 150 })],
    ['no frame count (no length to loop)', tagFixture({ flags: 0x0e })],
    ['delay and padding longer than the stream', tagFixture({ frames: 1, delay: 1000 })],
  ])('finds nothing in %s', (_, bytes) => {
    expect(readGaplessInfo(bytes)).toBeNull();
  });

  it('reads the shipped track as one whole tune of 20 to 40 s', () => {
    const file = readFileSync(new URL('../../assets/eluosmusic.mp3', import.meta.url));
    const info = readGaplessInfo(new Uint8Array(file));
    expect(info).not.toBeNull();
    // Only narrows the type for the lines below; a null has already failed the expectation above.
    if (info === null) return;
    expect(info.streamBytes).toBe(file.length);
    const seconds = musicSamples(info) / info.sampleRate;
    expect(seconds).toBeGreaterThanOrEqual(20);
    expect(seconds).toBeLessThanOrEqual(40);
  });
});

describe('loopRegion', () => {
  const info = readGaplessInfo(tagFixture(TWO_SECONDS));
  const rate = 44100;
  // 576 samples of encoder delay plus the decoder's 529.
  const lead = 1105 / rate;

  // The decoded length is the only clue to what a decoder kept. The fourth row keeps 551 samples
  // at the end: 1080 of padding less the decoder's 529.
  it.each([
    ['a decoder that drops delay and padding', 88200 / rate, 0],
    ['a decoder that keeps them', (78 * 1152) / rate, lead],
    ['one that also decodes the tag frame as silence', (79 * 1152) / rate, 1152 / rate + lead],
    ['one that drops only the delay', (88200 + 551) / rate, 0],
    // 48 kHz output, one sample short after resampling: the start is off by under a sample.
    ['a resampling decoder', (Math.round((78 * 1152 * 48000) / rate) - 1) / 48000, lead],
  ])('finds the two seconds of music for %s', (_, decoded, start) => {
    const region = loopRegion(info, decoded);
    // Four decimals allow 0.00005 s, about two samples at 44,100 Hz, which leaves room for the
    // resampling row.
    expect(region?.start).toBeCloseTo(start, 4);
    expect(region?.end).toBeCloseTo(start + 2, 4);
  });

  it('loops the whole buffer of an untagged file', () => {
    expect(loopRegion(null, 3.5)).toEqual({ start: 0, end: 3.5 });
  });

  it.each([
    ['a tagged file', info],
    ['an untagged file', null],
  ])('refuses a decode shorter than the music of %s', (_, tag) => {
    // 1.5 s is less than the two seconds the tag promises; without a tag, only an empty decode is
    // too short.
    expect(loopRegion(tag, tag === null ? 0 : 1.5)).toBeNull();
  });
});
