// MP3 encoding for a track that must loop on the exact sample.
//
// An MP3 starts with the encoder's delay and ends with padding to a whole frame; decoders
// that know nothing else play both as silence. LAME's answer is an "Info" frame at the head
// of the file (a Xing header followed by the LAME extension) that records how many samples
// to drop at each end. lamejs does not write one, so this module does, following the public
// layout of the LAME tag, revision 1.

import { Mp3Encoder } from '@breezystack/lamejs';

/** Samples lamejs holds back before the first input sample (LAME's ENCDELAY). */
export const ENCODER_DELAY = 576;
/** Samples an MP3 decoder's filter bank adds in front, which gapless decoders drop as well. */
export const DECODER_DELAY = 529;
export const SAMPLES_PER_FRAME = 1152;

const BITRATES_MPEG1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES_MPEG1 = [44100, 48000, 32000];

/** Encodes mono 16-bit samples at a constant bitrate; returns the bare audio frames. */
export function encode(samples, sampleRate, kbps) {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks = [];
  for (let i = 0; i < samples.length; i += SAMPLES_PER_FRAME) {
    chunks.push(encoder.encodeBuffer(samples.subarray(i, i + SAMPLES_PER_FRAME)));
  }
  chunks.push(encoder.flush());
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length), offset);
    offset += chunk.length;
  }
  return out;
}

/** Reads an MPEG-1 Layer III frame header, or returns null if `offset` holds none. */
export function frameHeader(bytes, offset) {
  if (offset + 4 > bytes.length) return null;
  const h =
    ((bytes[offset] << 24) |
      (bytes[offset + 1] << 16) |
      (bytes[offset + 2] << 8) |
      bytes[offset + 3]) >>>
    0;
  const sync = h >>> 21;
  const version = (h >>> 19) & 3; // 3: MPEG-1
  const layer = (h >>> 17) & 3; // 1: Layer III
  const bitrate = BITRATES_MPEG1_L3[(h >>> 12) & 15];
  const sampleRate = SAMPLE_RATES_MPEG1[(h >>> 10) & 3];
  if (sync !== 0x7ff || version !== 3 || layer !== 1 || !bitrate || !sampleRate) return null;
  const padding = (h >>> 9) & 1;
  const mono = ((h >>> 6) & 3) === 3;
  return {
    word: h,
    bitrate,
    sampleRate,
    mono,
    size: Math.floor((144000 * bitrate) / sampleRate) + padding,
  };
}

/** Every frame of a stream of bare frames; throws if the stream is not one. */
export function frames(bytes) {
  const out = [];
  let offset = 0;
  while (offset < bytes.length) {
    const header = frameHeader(bytes, offset);
    if (!header || offset + header.size > bytes.length) {
      throw new Error(`no MP3 frame at byte ${offset}`);
    }
    out.push({ offset, ...header });
    offset += header.size;
  }
  return out;
}

/** CRC-16 as LAME computes it for its tag (polynomial 0x8005, reflected, initial value 0). */
export function crc16(bytes, crc = 0) {
  let value = crc;
  for (const byte of bytes) {
    value ^= byte;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xa001 : value >>> 1;
  }
  return value;
}

/**
 * Puts an Info frame in front of `audio` (bare CBR frames) recording `delay` samples to drop
 * at the start and `padding` at the end. Returns the complete file.
 */
export function withInfoFrame(audio, { delay, padding }) {
  const audioFrames = frames(audio);
  const first = audioFrames[0];
  if (delay > 4095 || padding > 4095) throw new Error('the tag holds at most 4095 samples');
  if (!first.mono) throw new Error('this tag writer lays out mono frames only');

  // The tag frame copies the audio's header without the padding bit: same rate and bitrate,
  // so any decoder that does not know the tag decodes it as one frame of silence.
  const header = (first.word & ~(1 << 9)) >>> 0;
  const size = Math.floor((144000 * first.bitrate) / first.sampleRate);
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  view.setUint32(0, header);

  const tag = 4 + 17; // header, then the mono side information (all zeros: no audio data)
  writeAscii(frame, tag, 'Info'); // "Info" rather than "Xing" marks a constant bitrate
  view.setUint32(tag + 4, 0x0f); // frames, bytes, seek table and quality fields present
  view.setUint32(tag + 8, audioFrames.length);
  view.setUint32(tag + 12, size + audio.length);
  for (let i = 0; i < 100; i++) frame[tag + 16 + i] = Math.floor((i * 256) / 100);
  view.setUint32(tag + 116, 57); // LAME's figure 100 - 10 × VBR quality (4) - quality (3)

  const lame = tag + 120;
  writeAscii(frame, lame, 'LAME3.98r'); // lamejs is a port of LAME 3.98.4
  frame[lame + 9] = 0x01; // tag revision 0, constant bitrate
  // Lowpass, peak amplitude and replay gains stay zero: "not recorded".
  frame[lame + 20] = Math.min(255, first.bitrate);
  frame[lame + 21] = delay >> 4;
  frame[lame + 22] = ((delay & 0x0f) << 4) | (padding >> 8);
  frame[lame + 23] = padding & 0xff;
  frame[lame + 24] = sourceRateBits(first.sampleRate) << 6; // mono, no noise shaping noted
  view.setUint32(lame + 28, size + audio.length); // music length, tag frame included
  view.setUint16(lame + 32, crc16(audio));
  view.setUint16(lame + 34, crc16(frame.subarray(0, lame + 34)));

  const file = new Uint8Array(size + audio.length);
  file.set(frame, 0);
  file.set(audio, size);
  return file;
}

function sourceRateBits(rate) {
  if (rate <= 32000) return 0;
  if (rate === 44100) return 1;
  if (rate === 48000) return 2;
  return 3;
}

function writeAscii(bytes, offset, text) {
  for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
}
