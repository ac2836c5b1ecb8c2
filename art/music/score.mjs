// The background tune, written down as data: sixteen bars of 4/4 in C major, two eight-bar
// sections, the last bar's dominant leading back into the first so the loop feels like one
// long phrase rather than a restart.

export const SAMPLE_RATE = 44100;

// 4704 samples is a whole number of samples at both 44.1 kHz and 48 kHz (5120), so bar lines
// and the loop length fall on exact samples whatever rate the phone's audio output runs at.
// It makes the tempo 140.625 beats a minute.
export const SIXTEENTH = 4704;
export const STEPS_PER_BAR = 16;
export const BARS = 16;
export const LOOP_SAMPLES = SIXTEENTH * STEPS_PER_BAR * BARS;

/** Triads as semitones above the root; roots as MIDI notes in the bass octave. */
const CHORDS = {
  C: { root: 36, tones: [0, 4, 7] },
  Dm: { root: 38, tones: [0, 3, 7] },
  Em: { root: 40, tones: [0, 3, 7] },
  F: { root: 41, tones: [0, 4, 7] },
  G: { root: 43, tones: [0, 4, 7] },
  Am: { root: 45, tones: [0, 3, 7] },
};

/** One entry per bar; a bar with two chords changes at its half. */
const PROGRESSION = [
  'C',
  'Am',
  'F',
  'G',
  'C',
  'Am',
  'F G',
  'C',
  'F',
  'G',
  'Em',
  'Am',
  'Dm',
  'G',
  'C',
  'G',
];

// The lead, bar by bar: pitch and length in sixteenths, `r` for a rest.
const MELODY = [
  'E5:3 G5:3 C6:2 B5:2 G5:2 E5:2 G5:2',
  'A5:3 G5:3 E5:2 C5:4 r:2 E5:2',
  'F5:3 A5:3 C6:2 D6:2 C6:2 A5:2 F5:2',
  'G5:6 D5:2 G5:2 A5:2 B5:4',
  'E5:3 G5:3 C6:2 B5:2 G5:2 E5:2 G5:2',
  'A5:3 C6:3 E6:2 D6:2 C6:2 A5:4',
  'A5:2 F5:2 A5:2 C6:2 B5:2 G5:2 D6:4',
  'C6:6 G5:2 E5:2 D5:2 C5:4',
  'C5:2 F5:2 A5:2 C6:4 A5:2 G5:2 F5:2',
  'D5:2 G5:2 B5:2 D6:4 B5:2 A5:2 G5:2',
  'E5:2 G5:2 B5:2 E6:4 D6:2 B5:2 G5:2',
  'A5:6 G5:2 A5:2 B5:2 C6:4',
  'D6:3 C6:3 A5:2 F5:4 A5:2 D6:2',
  'B5:3 A5:3 G5:2 D5:4 G5:2 B5:2',
  'C6:3 B5:3 G5:2 E5:2 G5:2 C6:2 E6:2',
  'D6:6 r:2 B5:2 G5:2 F5:2 D5:2',
];

// Per eighth note, semitones above the chord root: the first section bounces octaves, the
// second walks through the fifth to lift it.
const BASS_PATTERNS = {
  bounce: [0, 12, 0, 12, 0, 12, 0, 12],
  walk: [0, 12, 7, 12, 0, 12, 7, 5],
};

// Per sixteenth, which chord tone the arpeggio plays (3 is the root an octave up).
const ARPEGGIOS = {
  rising: [0, 2, 1, 2, 3, 2, 1, 2],
  falling: [3, 2, 1, 0, 1, 2, 3, 2],
};

// Drum grids, one character per sixteenth: x hit, o accent, - rest.
const GROOVE = {
  kick: 'x-------x-x-----',
  snare: '----x-------x---',
  hat: '--x---x---x---x-',
};
const FILL = {
  kick: 'x-------x-x-----',
  snare: '----x-------xxoo',
  hat: '--x---x---x-----',
};

const NOTE_NAMES = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** MIDI number of a name such as "C5" or "F#4". */
export function midiOf(name) {
  const match = /^([A-G])(#?)(\d)$/.exec(name);
  if (!match) throw new Error(`not a note: ${name}`);
  return 12 * (Number(match[3]) + 1) + NOTE_NAMES[match[1]] + (match[2] ? 1 : 0);
}

function section(bar) {
  return bar < 8 ? 'first' : 'second';
}

function chordAt(bar, step) {
  const names = PROGRESSION[bar].split(' ');
  return CHORDS[names[step < STEPS_PER_BAR / 2 ? 0 : names.length - 1]];
}

/**
 * Every note of the tune as { voice, start, length, midi, velocity }, start and length in
 * sixteenths from the top of the loop. Drums carry no pitch.
 */
export function notes() {
  const out = [];
  for (let bar = 0; bar < BARS; bar++) {
    const barStart = bar * STEPS_PER_BAR;

    let step = 0;
    for (const token of MELODY[bar].split(' ')) {
      const [pitch, length] = token.split(':');
      if (pitch !== 'r') {
        out.push({
          voice: 'lead',
          start: barStart + step,
          length: Number(length),
          midi: midiOf(pitch),
          velocity: 1,
        });
      }
      step += Number(length);
    }
    if (step !== STEPS_PER_BAR) throw new Error(`melody bar ${bar + 1} has ${step} sixteenths`);

    const bass = BASS_PATTERNS[section(bar) === 'first' ? 'bounce' : 'walk'];
    for (let eighth = 0; eighth < 8; eighth++) {
      const chord = chordAt(bar, eighth * 2);
      out.push({
        voice: 'bass',
        start: barStart + eighth * 2,
        length: 2,
        midi: chord.root + bass[eighth],
        velocity: eighth % 2 === 0 ? 1 : 0.8,
      });
    }

    const arpeggio = ARPEGGIOS[section(bar) === 'first' ? 'rising' : 'falling'];
    for (let s = 0; s < STEPS_PER_BAR; s++) {
      const chord = chordAt(bar, s);
      const index = arpeggio[s % arpeggio.length];
      const interval = index === 3 ? 12 : chord.tones[index];
      out.push({
        voice: 'arp',
        start: barStart + s,
        length: 1,
        midi: chord.root + 24 + interval,
        velocity: s % 4 === 0 ? 1 : 0.75,
      });
    }

    const drums = bar % 8 === 7 ? FILL : GROOVE;
    for (const [voice, grid] of Object.entries(drums)) {
      for (let s = 0; s < STEPS_PER_BAR; s++) {
        if (grid[s] === '-') continue;
        out.push({ voice, start: barStart + s, length: 1, velocity: grid[s] === 'o' ? 1 : 0.8 });
      }
    }
    // A cymbal opens each section; the first one also marks the loop's restart.
    if (bar % 8 === 0) out.push({ voice: 'crash', start: barStart, length: 8, velocity: 1 });
  }
  return out;
}
