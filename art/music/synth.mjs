// A small chip synthesiser: band-limited pulse waves for the lead and arpeggio, a triangle
// bass and noise drums, all written into one circular buffer the length of the loop. A note
// that rings past the end carries on at the beginning, exactly as it does when the player
// jumps back, so the join is as smooth as any other moment of the tune.

import { LOOP_SAMPLES, notes, SAMPLE_RATE, SIXTEENTH } from './score.mjs';

const VOICES = {
  lead: { level: 0.2, render: lead },
  arp: { level: 0.065, render: arpeggio },
  bass: { level: 0.3, render: bass },
  kick: { level: 0.5, render: kick },
  snare: { level: 0.2, render: snare },
  hat: { level: 0.05, render: hat },
  crash: { level: 0.07, render: crash },
};

// The lead's echo: taps three sixteenths apart, each quieter than the last.
const ECHO_DELAY = 3 * SIXTEENTH;
const ECHO_TAPS = [0.3, 0.12, 0.05];

// Headroom for the MP3 encoder, whose output can overshoot the input's peaks a little.
const PEAK = 0.85;

/** The whole loop as samples in [-1, 1], its last sample leading straight into its first. */
export function renderTune() {
  const mix = new Float64Array(LOOP_SAMPLES);
  const leadBus = new Float64Array(LOOP_SAMPLES);
  for (const note of notes()) {
    const voice = VOICES[note.voice];
    const bus = note.voice === 'lead' ? leadBus : mix;
    voice.render(bus, note, voice.level * note.velocity);
  }
  addEcho(mix, leadBus);
  return normalise(mix);
}

function addEcho(mix, dry) {
  const n = dry.length;
  for (let i = 0; i < n; i++) {
    let value = dry[i];
    for (let tap = 0; tap < ECHO_TAPS.length; tap++) {
      value += ECHO_TAPS[tap] * dry[(i - (tap + 1) * ECHO_DELAY + n * 4) % n];
    }
    mix[i] += value;
  }
}

function normalise(mix) {
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  const out = new Float32Array(mix.length);
  const gain = PEAK / peak;
  for (let i = 0; i < mix.length; i++) out[i] = mix[i] * gain;
  return out;
}

/** Adds `length` samples of `sampleAt(i, t)` from `start` on, wrapping round the loop. */
function write(bus, start, length, sampleAt) {
  const n = bus.length;
  for (let i = 0; i < length; i++) {
    bus[(start + i) % n] += sampleAt(i, i / SAMPLE_RATE);
  }
}

const frequency = (midi) => 440 * 2 ** ((midi - 69) / 12);
const seconds = (samples) => samples / SAMPLE_RATE;

/**
 * Attack, decay to a sustain level, hold until the gate closes, then a short release: every
 * note starts and ends at zero, so no note clicks on or off.
 */
function envelope(t, { attack, decay, sustain, gate, release }) {
  let level;
  if (t < attack) level = t / attack;
  else level = sustain + (1 - sustain) * Math.exp(-(t - attack) / decay);
  if (t > gate) level *= Math.max(0, 1 - (t - gate) / release);
  return level;
}

// PolyBLEP smooths each step of a pulse wave over one sample either side, which removes most
// of the aliasing that makes naive square waves sound harsh at 44.1 kHz.
function polyBlep(t, dt) {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** A pulse oscillator with its mean removed, so notes starting and stopping never thump. */
function pulse(duty) {
  let phase = 0;
  return (dt) => {
    let value = phase < duty ? 1 : -1;
    value += polyBlep(phase, dt);
    value -= polyBlep((phase - duty + 1) % 1, dt);
    phase = (phase + dt) % 1;
    return value - (2 * duty - 1);
  };
}

/**
 * A one-pole low-pass: raw pulse waves fizz right up to the top of the band, and rounding off
 * their highest harmonics makes them sweeter to listen to for long (and easier to encode).
 */
function mellow(cutoffHz) {
  const a = 1 - Math.exp((-2 * Math.PI * cutoffHz) / SAMPLE_RATE);
  let y = 0;
  return (x) => {
    y += a * (x - y);
    return y;
  };
}

function lead(bus, note, level) {
  const gate = seconds(note.length * SIXTEENTH) * 0.92;
  const shape = { attack: 0.004, decay: 0.12, sustain: 0.7, gate, release: 0.06 };
  const osc = pulse(0.25);
  const tone = mellow(6000);
  const base = frequency(note.midi);
  const length = Math.ceil((gate + shape.release) * SAMPLE_RATE);
  write(bus, note.start * SIXTEENTH, length, (_, t) => {
    // A delayed vibrato: long notes start straight and then sing.
    const depth = 0.18 * Math.min(1, Math.max(0, (t - 0.16) / 0.12));
    const semitones = depth * Math.sin(2 * Math.PI * 5.5 * t);
    const dt = (base * 2 ** (semitones / 12)) / SAMPLE_RATE;
    return level * envelope(t, shape) * tone(osc(dt));
  });
}

function arpeggio(bus, note, level) {
  const gate = seconds(SIXTEENTH) * 0.8;
  const shape = { attack: 0.002, decay: 0.05, sustain: 0.25, gate, release: 0.015 };
  const osc = pulse(0.125);
  const tone = mellow(4500);
  const dt = frequency(note.midi) / SAMPLE_RATE;
  const length = Math.ceil((gate + shape.release) * SAMPLE_RATE);
  write(bus, note.start * SIXTEENTH, length, (_, t) => level * envelope(t, shape) * tone(osc(dt)));
}

function bass(bus, note, level) {
  const gate = seconds(note.length * SIXTEENTH) * 0.8;
  const shape = { attack: 0.003, decay: 0.15, sustain: 0.55, gate, release: 0.02 };
  const dt = frequency(note.midi) / SAMPLE_RATE;
  const length = Math.ceil((gate + shape.release) * SAMPLE_RATE);
  let phase = 0.25; // starts the triangle at zero, on its way up
  write(bus, note.start * SIXTEENTH, length, (_, t) => {
    const value = 1 - 4 * Math.abs(phase - 0.5);
    phase = (phase + dt) % 1;
    return level * envelope(t, shape) * value;
  });
}

/** A decaying hit `duration` seconds long whose last few milliseconds fade to silence. */
function hitEnvelope(t, attack, decay, duration) {
  const rise = Math.min(1, t / attack);
  const tail = Math.min(1, (duration - t) / 0.005);
  return rise * tail * Math.exp(-t / decay);
}

function kick(bus, note, level) {
  const duration = 0.3;
  let phase = 0;
  write(bus, note.start * SIXTEENTH, Math.ceil(duration * SAMPLE_RATE), (_, t) => {
    // The pitch falls fast from a knock to a thump.
    phase += (45 + 110 * Math.exp(-t / 0.03)) / SAMPLE_RATE;
    return level * hitEnvelope(t, 0.001, 0.12, duration) * Math.sin(2 * Math.PI * phase);
  });
}

// Noise from a seeded xorshift generator: each hit is seeded by where it falls, so the build
// makes the same bytes every time.
function noise(seed) {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2147483648 - 1;
  };
}

/** White noise through a first difference, which tilts it towards the hiss of a cymbal. */
function hiss(seed) {
  const next = noise(seed);
  let previous = 0;
  return () => {
    const value = next();
    const out = (value - previous) * 0.5;
    previous = value;
    return out;
  };
}

function snare(bus, note, level) {
  const duration = 0.22;
  const rattle = noise(note.start + 1);
  write(bus, note.start * SIXTEENTH, Math.ceil(duration * SAMPLE_RATE), (_, t) => {
    const body = 0.6 * Math.sin(2 * Math.PI * 185 * t) * Math.exp(-t / 0.035);
    return level * hitEnvelope(t, 0.001, 0.07, duration) * (rattle() + body);
  });
}

function hat(bus, note, level) {
  const duration = 0.07;
  const source = hiss(note.start + 7);
  write(bus, note.start * SIXTEENTH, Math.ceil(duration * SAMPLE_RATE), (_, t) => {
    return level * hitEnvelope(t, 0.0005, 0.018, duration) * source();
  });
}

function crash(bus, note, level) {
  const duration = 1.8;
  const source = hiss(note.start + 13);
  write(bus, note.start * SIXTEENTH, Math.ceil(duration * SAMPLE_RATE), (_, t) => {
    return level * hitEnvelope(t, 0.002, 0.55, duration) * source();
  });
}
