// Builds an MP3 file's head byte by byte: an optional ID3v2 tag, then a first frame holding a
// Xing/Info header and LAME extension, laid out as LAME writes them; zeros fill the rest of
// the length the tag records.

export interface TagFixture {
  mpeg?: 1 | 2;
  mono?: boolean;
  crcProtected?: boolean;
  id?: 'Info' | 'Xing';
  /** Which optional Xing fields are present: 1 frames, 2 bytes, 4 seek table, 8 quality. */
  flags?: number;
  frames?: number;
  streamBytes?: number;
  encoder?: string;
  delay?: number;
  padding?: number;
  id3Bytes?: number;
  /** Cuts the file to this many bytes. */
  cutAt?: number;
}

/** A two-second tune as lamejs encodes it: 78 frames holding 576 + 88 200 + 1080 samples. */
export const TWO_SECONDS: TagFixture = { frames: 78, delay: 576, padding: 1080 };

export function tagFixture(options: TagFixture = {}): Uint8Array {
  const {
    mpeg = 1,
    mono = true,
    crcProtected = false,
    id = 'Info',
    flags = 0x0f,
    frames = 78,
    streamBytes = 24451,
    encoder = 'LAME3.98r',
    delay = 576,
    padding = 1080,
    id3Bytes = 0,
    cutAt,
  } = options;
  const bytes: number[] = [];
  const u32 = (v: number) =>
    bytes.push((v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255);
  const text = (s: string) => bytes.push(...Array.from(s, (c) => c.charCodeAt(0)));
  const zeros = (n: number) => bytes.push(...new Array<number>(n).fill(0));

  if (id3Bytes > 0) {
    text('ID3');
    bytes.push(4, 0, 0);
    bytes.push(
      (id3Bytes >> 21) & 127,
      (id3Bytes >> 14) & 127,
      (id3Bytes >> 7) & 127,
      id3Bytes & 127,
    );
    zeros(id3Bytes);
  }

  // Sync, version, layer III, protection bit; 96 kbit/s (MPEG-1) or 48 kbit/s (MPEG-2) at
  // the first sample rate of the version; channel mode.
  const version = mpeg === 1 ? 0b11 : 0b10;
  bytes.push(0xff, 0xe0 | (version << 3) | (0b01 << 1) | (crcProtected ? 0 : 1));
  bytes.push(mpeg === 1 ? 0x70 : 0x60, mono ? 0xc4 : 0x44);
  if (crcProtected) zeros(2);
  zeros(mpeg === 1 ? (mono ? 17 : 32) : mono ? 9 : 17);

  text(id);
  u32(flags);
  if (flags & 1) u32(frames);
  if (flags & 2) u32(streamBytes);
  if (flags & 4) for (let i = 0; i < 100; i++) bytes.push(Math.floor((i * 256) / 100));
  if (flags & 8) u32(57);

  text(encoder.padEnd(9, ' ').slice(0, 9));
  zeros(12);
  bytes.push(delay >> 4, ((delay & 15) << 4) | (padding >> 8), padding & 255);
  zeros(12);

  // The rest of the stream: silence, as long as the tag says the stream is.
  const out = new Uint8Array(Math.max(bytes.length, streamBytes));
  out.set(bytes);
  return cutAt === undefined ? out : out.subarray(0, cutAt);
}
