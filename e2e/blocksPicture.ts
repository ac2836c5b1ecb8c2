// Reading the falling-blocks view from a picture of it, in any engine: what each test of that
// view needs to tell a piece from the board and the black beneath.

export type Rgb = readonly number[];

/** The pieces' fill colours; the 70 % white border over black is none of them. */
export const PIECE_COLOURS: readonly Rgb[] = [
  [0xf4, 0x43, 0x36],
  [0xa5, 0xd6, 0xa7],
  [0x2e, 0x7d, 0x32],
  [0x90, 0xca, 0xf9],
  [0x15, 0x65, 0xc0],
  [0xff, 0xeb, 0x3b],
  [0x9c, 0x27, 0xb0],
];

/** A cell's border over black: 70 % white. */
export const BORDER_OVER_BLACK: Rgb = [0xb3, 0xb3, 0xb3];

export function near(a: Rgb, b: Rgb, tolerance = 24): boolean {
  return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) < tolerance;
}

/** Where one colour shows in the view, in the view's own pixels. */
export interface Extent {
  colour: Rgb;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The first piece colour (or `colour`) met from the top of the region, and its whole extent
 * there. `at` gives the colour of a view pixel, whatever the picture was taken from.
 */
export function findExtent(
  at: (x: number, y: number) => Rgb,
  region: { fromX: number; toX: number; fromY: number; toY: number },
  colour?: Rgb,
): Extent | null {
  let found: Extent | null = null;
  for (let y = region.fromY; y < region.toY; y++) {
    for (let x = region.fromX; x < region.toX; x++) {
      const pixel = at(x, y);
      const match = colour
        ? near(pixel, colour) && colour
        : PIECE_COLOURS.find((c) => near(pixel, c));
      if (!match) continue;
      if (!found) {
        found = { colour: match, left: x, right: x, top: y, bottom: y };
      } else if (near(match, found.colour)) {
        found.left = Math.min(found.left, x);
        found.right = Math.max(found.right, x);
        found.top = Math.min(found.top, y);
        found.bottom = Math.max(found.bottom, y);
      }
    }
  }
  return found;
}
