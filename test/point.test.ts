/*
 * Checks that Point compares by its coordinates, leaves itself unchanged in arithmetic, and is
 * found in lists by value.
 */
import { describe, expect, it } from 'vitest';
import { Point } from '../src/point';

describe('Point', () => {
  it('is equal by value, not by identity', () => {
    expect(new Point(3, 4).equals(new Point(3, 4))).toBe(true);
    expect(new Point(3, 4).equals(new Point(4, 3))).toBe(false);
    // There is no tolerance: a difference of one ten-millionth is enough.
    expect(new Point(90, 0.5).equals(new Point(90, 0.5000001))).toBe(false);
  });

  it('adds and translates without changing itself', () => {
    const start = new Point(5, 5);
    expect(start.plus(new Point(0, -1))).toEqual(new Point(5, 4));
    expect(start.translate(-30, 12.5)).toEqual(new Point(-25, 17.5));
    expect(start).toEqual(new Point(5, 5));
  });

  it('finds itself in a list of other point objects', () => {
    const snake = [new Point(5, 5), new Point(5, 4)];
    // The list holds a different object, which Array.includes would miss, as it compares identity.
    expect(new Point(5, 4).isIn(snake)).toBe(true);
    expect(new Point(4, 5).isIn(snake)).toBe(false);
    expect(new Point(0, 0).isIn([])).toBe(false);
  });
});
