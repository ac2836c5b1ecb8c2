import { describe, expect, it } from 'vitest';
import { frameSizeFor } from '../../src/toolkit/frame';

describe('app frame', () => {
  it.each([
    [
      'a portrait phone gets the whole window',
      { width: 412, height: 915 },
      { width: 412, height: 915 },
    ],
    [
      'a desktop window gets a centred 9:16 frame',
      { width: 1280, height: 800 },
      { width: 450, height: 800 },
    ],
    [
      'a nearly square window is narrowed too',
      { width: 800, height: 900 },
      { width: 506, height: 900 },
    ],
    ['a narrow window keeps its width', { width: 300, height: 900 }, { width: 300, height: 900 }],
  ])('%s', (_name, window, frame) => {
    expect(frameSizeFor(window)).toEqual(frame);
  });
});
