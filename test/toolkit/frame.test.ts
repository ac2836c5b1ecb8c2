/*
 * Checks how a window's size, and optionally the insets along its edges, become the frame the app
 * is drawn in. The first table fixes the frame's whole-pixel size alone; the later tests follow
 * the full layout: the frame's place, the content inside the insets, the logical size and scale,
 * and the bleed back out to the frame's edges. Frame and content are in window pixels, while size
 * and bleed are in logical units, so multiplying by the scale converts them back. The cases share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { frameLayoutFor, frameSizeFor, MIN_FRAME } from '../../src/toolkit/frame';

describe('app frame', () => {
  // Narrowing takes 9/16 of the height, rounded down: 800 gives 450, 412 gives 231.75 and so 231,
  // 900 gives 506. Being wider than 9:16 is not enough to be narrowed: 500 by 800 keeps its 500,
  // though 9:16 would be 450.
  it.each([
    ['a portrait phone gets the whole window', [412, 915], [412, 915]],
    ['so does one a little wider than 9:16', [320, 568], [320, 568]],
    ['and one in a browser tab, under its bars', [360, 560], [360, 560]],
    ['a desktop window gets a centred 9:16 frame', [1280, 800], [450, 800]],
    ['a phone held sideways too', [915, 412], [231, 412]],
    ['and a tablet held upright', [768, 1024], [576, 1024]],
    ['a nearly square window is narrowed', [800, 900], [506, 900]],
    ['a narrow desktop window keeps its width', [300, 900], [300, 900]],
    ['a window 500 wide and tall enough is still a phone', [500, 800], [500, 800]],
    ['a small window held sideways is narrowed', [480, 320], [180, 320]],
    ['a small square window is narrowed', [400, 400], [225, 400]],
  ])('%s', (_name, [width, height], [frameWidth, frameHeight]) => {
    expect(frameSizeFor({ width, height })).toEqual({ width: frameWidth, height: frameHeight });
  });

  // The frame is centred, so a 1366 wide window with a 432 wide frame leaves (1366 - 432) / 2 =
  // 467 at the left. Where one side falls short of MIN_FRAME, that side is laid out at the minimum
  // and the other grows by the same factor, which keeps the proportions.
  it.each([
    // window, frame left, logical size, scale
    [[412, 915], 0, [412, 915], 1],
    [[390, 844], 0, [390, 844], 1],
    [[1366, 768], 467, [432, 768], 1],
    [[768, 1024], 96, [576, 1024], 1],
    [[360, 640], 0, [360 * (MIN_FRAME.height / 640), MIN_FRAME.height], 640 / MIN_FRAME.height],
    [[320, 568], 0, [320 * (MIN_FRAME.height / 568), MIN_FRAME.height], 568 / MIN_FRAME.height],
    [[915, 412], 342, [231 * (MIN_FRAME.height / 412), MIN_FRAME.height], 412 / MIN_FRAME.height],
    [[300, 900], 0, [MIN_FRAME.width, 900 * (MIN_FRAME.width / 300)], 300 / MIN_FRAME.width],
  ])('a %j window: frame at x %d, laid out at %j and scaled by %d', (window, left, size, scale) => {
    const layout = frameLayoutFor({ width: window[0], height: window[1] });
    expect(layout.frame.left).toBe(left);
    // Without insets nothing is cut from the frame, so the content is the whole of it and the
    // bleed below is zero on each side.
    expect(layout.content).toEqual(layout.frame);
    expect(layout.scale).toBeCloseTo(scale, 9);
    expect(layout.size.width).toBeCloseTo(size[0], 6);
    expect(layout.size.height).toBeCloseTo(size[1], 6);
    // Scaled back, the laid-out area fills the frame exactly.
    expect(layout.size.width * layout.scale).toBeCloseTo(layout.frame.width, 6);
    expect(layout.size.height * layout.scale).toBeCloseTo(layout.frame.height, 6);
    expect(layout.bleed).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  it('never lays out in less than the least frame', () => {
    // These fall short in height, in width or in both; 2000 by 500 does so only after narrowing,
    // which leaves a frame 281 wide.
    for (const [width, height] of [
      [200, 300],
      [360, 716],
      [359, 2000],
      [2000, 500],
    ]) {
      const { size, scale } = frameLayoutFor({ width, height });
      // Dividing by the scale can land a rounding error under the minimum, hence the 1e-9.
      expect(size.width).toBeGreaterThanOrEqual(MIN_FRAME.width - 1e-9);
      expect(size.height).toBeGreaterThanOrEqual(MIN_FRAME.height - 1e-9);
      // A large window gets more logical room and is never magnified.
      expect(scale).toBeLessThanOrEqual(1);
    }
  });

  it('keeps the screens clear of a notch and a gesture bar; the backgrounds reach under them', () => {
    const layout = frameLayoutFor(
      { width: 412, height: 915 },
      { top: 48, right: 0, bottom: 34, left: 0 },
    );
    expect(layout.frame).toEqual({ left: 0, top: 0, width: 412, height: 915 });
    expect(layout.content).toEqual({ left: 0, top: 48, width: 412, height: 915 - 48 - 34 });
    // 915 - 48 - 34 leaves 833, still enough for a scale of 1, so logical units equal window
    // pixels here and the bleed matches the insets.
    expect(layout.size).toEqual({ width: 412, height: 833 });
    expect(layout.scale).toBe(1);
    expect(layout.bleed).toEqual({ top: 48, right: 0, bottom: 34, left: 0 });
  });

  it('leaves a side inset that the centred frame does not reach alone', () => {
    // Held sideways, the cut-out lies beside the frame, and the gesture bar below it.
    const layout = frameLayoutFor(
      { width: 915, height: 412 },
      { top: 0, right: 0, bottom: 21, left: 48 },
    );
    // The frame starts at 342, well past the 48 of the cut-out, so only the bottom inset bites:
    // 412 - 21 = 391. The width stays 231, taken from the full window height and not from the 391
    // that remain.
    expect(layout.content).toEqual({ left: 342, top: 0, width: 231, height: 391 });
    expect(layout.scale).toBeCloseTo(391 / MIN_FRAME.height, 9);
    // Bleed is measured in logical units, so 21 window pixels become more than 21 once the scale
    // is below 1.
    expect(layout.bleed.bottom).toBeCloseTo(21 / layout.scale, 9);
    expect(layout.bleed.left).toBe(0);
  });

  it.each([
    [
      'a small phone with bars on all four sides',
      [360, 640],
      { top: 24, right: 8, bottom: 48, left: 8 },
    ],
    [
      'a narrow window with cut-outs at both sides',
      [300, 900],
      { top: 0, right: 12, bottom: 0, left: 12 },
    ],
    [
      'a large phone with a notch and a gesture bar',
      [412, 915],
      { top: 48, right: 0, bottom: 34, left: 0 },
    ],
  ])(
    '%s: the screens stay in the safe area, the backgrounds reach the frame edges',
    (_, [width, height], insets) => {
      // In the 300 wide window, insets of 12 at both sides leave at most 276 for the content, and
      // the scale has to follow that width, not the frame's.
      const { frame, content, size, scale, bleed } = frameLayoutFor({ width, height }, insets);
      expect(content.left).toBeGreaterThanOrEqual(insets.left);
      expect(content.top).toBeGreaterThanOrEqual(insets.top);
      expect(content.left + content.width).toBeLessThanOrEqual(width - insets.right);
      expect(content.top + content.height).toBeLessThanOrEqual(height - insets.bottom);
      // The laid-out area, scaled back, is the content exactly...
      expect(size.width * scale).toBeCloseTo(content.width, 6);
      expect(size.height * scale).toBeCloseTo(content.height, 6);
      // ...and its backgrounds, stretched by the bleed, cover the frame exactly.
      expect(content.left - bleed.left * scale).toBeCloseTo(frame.left, 6);
      expect(content.top - bleed.top * scale).toBeCloseTo(frame.top, 6);
      expect(content.left + content.width + bleed.right * scale).toBeCloseTo(
        frame.left + frame.width,
        6,
      );
      expect(content.top + content.height + bleed.bottom * scale).toBeCloseTo(
        frame.top + frame.height,
        6,
      );
    },
  );
});
