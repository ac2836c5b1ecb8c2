// Where the music really is inside a decoded MP3.
//
// An MP3 carries silence the encoder added at its start and padding to a whole frame at its
// end; LAME records both in an "Info" (or "Xing") frame at the head of the file. Browsers
// disagree on what to do with it: Chromium drops exactly the recorded samples, others may keep
// everything. Looping the whole decoded buffer would then play a short gap at every turn, so
// the player reads the tag from the fetched bytes and works out the loop from it.

/** What the LAME tag says about the stream. */
export interface GaplessInfo {
  sampleRate: number;
  samplesPerFrame: number;
  /** Audio frames, not counting the tag's own frame. */
  frames: number;
  /** Size of the whole stream, tag frame included, when the tag records it. */
  streamBytes: number | null;
  /** Samples the encoder put before the music (the decoder's own 529 come on top). */
  encoderDelay: number;
  /** Samples after the music up to the end of the last frame. */
  encoderPadding: number;
}

/** The music's own samples, as seconds into the decoded buffer. */
export interface LoopRegion {
  start: number;
  end: number;
}

/** Delay of the standard MP3 decoder's synthesis filter bank, which gapless decoders skip too. */
const DECODER_DELAY = 529;

const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

const FLAG_FRAMES = 1;
const FLAG_BYTES = 2;
const FLAG_TOC = 4;
const FLAG_QUALITY = 8;

// Encoders whose extension after the Xing fields is laid out as LAME's; FFmpeg writes the
// same layout under its own name.
const LAME_LIKE = ['LAME', 'Lavf', 'Lavc'];

/**
 * Reads the gapless information from the head of an MP3 file. Returns null when the file has
 * no LAME tag, or when the bytes are too short or not MP3 at all.
 */
export function readGaplessInfo(bytes: Uint8Array): GaplessInfo | null {
  const start = skipId3v2(bytes);
  if (start + 4 > bytes.length) return null;
  const header = readUint32(bytes, start);
  if (header >>> 21 !== 0x7ff) return null;
  const version = (header >>> 19) & 3;
  const layer = (header >>> 17) & 3;
  const sampleRate = SAMPLE_RATES[version]?.[(header >>> 10) & 3];
  if (layer !== 1 || sampleRate === undefined) return null;
  const mpeg1 = version === 3;
  const mono = ((header >>> 6) & 3) === 3;
  const crcProtected = ((header >>> 16) & 1) === 0;
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;

  let at = start + 4 + (crcProtected ? 2 : 0) + sideInfo;
  if (at + 8 > bytes.length) return null;
  const id = ascii(bytes, at, 4);
  if (id !== 'Info' && id !== 'Xing') return null;
  const flags = readUint32(bytes, at + 4);
  at += 8;
  let frames = 0;
  let streamBytes: number | null = null;
  if (flags & FLAG_FRAMES) {
    frames = readUint32(bytes, at);
    at += 4;
  }
  if (flags & FLAG_BYTES) {
    streamBytes = readUint32(bytes, at);
    at += 4;
  }
  if (flags & FLAG_TOC) at += 100;
  if (flags & FLAG_QUALITY) at += 4;

  // The LAME extension: 9 bytes of encoder name, 12 bytes of levels and flags, then the
  // delay and padding as two 12-bit numbers.
  if (at + 24 > bytes.length || !LAME_LIKE.includes(ascii(bytes, at, 4))) return null;
  const delayAndPadding = (bytes[at + 21] << 16) | (bytes[at + 22] << 8) | bytes[at + 23];
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const info: GaplessInfo = {
    sampleRate,
    samplesPerFrame,
    frames,
    streamBytes,
    encoderDelay: delayAndPadding >>> 12,
    encoderPadding: delayAndPadding & 0xfff,
  };
  return musicSamples(info) > 0 ? info : null;
}

/** How many samples of music the stream holds, by its tag. */
export function musicSamples(info: GaplessInfo): number {
  return info.frames * info.samplesPerFrame - info.encoderDelay - info.encoderPadding;
}

/**
 * The music's place in a decoded buffer `decodedSeconds` long. Without a tag the whole buffer
 * is the music. With one, the music ends where the tag says the padding begins, counted from
 * the buffer's end: that holds whether the decoder dropped the delay and padding (Chromium),
 * kept both, or also decoded the tag's frame as a frame of silence. Seconds rather than samples,
 * because the buffer comes at the audio context's rate, which need not be the file's.
 * Returns null when the buffer is shorter than the music, as a cut-off download decodes.
 */
export function loopRegion(info: GaplessInfo | null, decodedSeconds: number): LoopRegion | null {
  if (info === null) return decodedSeconds > 0 ? { start: 0, end: decodedSeconds } : null;
  const music = musicSamples(info) / info.sampleRate;
  // A resampling decoder may round the length to the sample either way.
  const slack = 2 / info.sampleRate;
  if (decodedSeconds < music - slack) return null;
  const keptPadding = Math.max(0, info.encoderPadding - DECODER_DELAY) / info.sampleRate;
  const start = Math.max(0, decodedSeconds - music - keptPadding);
  return { start, end: Math.min(start + music, decodedSeconds) };
}

function skipId3v2(bytes: Uint8Array): number {
  if (bytes.length < 10 || ascii(bytes, 0, 3) !== 'ID3') return 0;
  // The size is "synchsafe": seven bits per byte.
  const size = (bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9];
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}
