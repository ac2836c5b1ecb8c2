/*
 * Runs table-driven checks of the two key questions the snake game asks: which heading a press
 * requests, and whether it confirms. Each row passes a small press object straight to the
 * function, so no DOM event or page is needed. A press that means nothing must give null for a
 * heading and false for a confirmation.
 */
import { describe, expect, it } from 'vitest';
import { Direction } from '../../../src/game/snakGame/direction';
import { headingForKey, isConfirmKey } from '../../../src/game/snakGame/snakKeys';

describe('keys', () => {
  it.each([
    [{ key: 'ArrowUp', code: 'ArrowUp' }, Direction.up],
    [{ key: 'ArrowDown', code: 'ArrowDown' }, Direction.down],
    [{ key: 'ArrowLeft', code: 'ArrowLeft' }, Direction.left],
    [{ key: 'ArrowRight', code: 'ArrowRight' }, Direction.right],
    [{ key: 'W', code: 'KeyW' }, Direction.up],
    [{ key: 's', code: 'KeyS' }, Direction.down],
    [{ key: 'q', code: 'KeyA' }, Direction.left],
    [{ key: 'd', code: 'KeyD' }, Direction.right],
    [{ key: 'w', code: 'KeyW', metaKey: true }, null],
    [{ key: 'ArrowUp', code: 'ArrowUp', altKey: true }, null],
    [{ key: 'x', code: 'KeyX' }, null],
    [{ key: 'toString', code: 'constructor' }, null],
  ])('%o asks for heading %s', (press, heading) => {
    // The row with key q and code KeyA expects left, so letters go by the code, not the printed
    // character.
    expect(headingForKey(press)).toBe(heading);
  });

  it.each([
    [{ key: 'Enter', code: 'Enter' }, true],
    [{ key: 'Enter', code: 'NumpadEnter' }, true],
    [{ key: ' ', code: 'Space' }, true],
    [{ key: 'Enter', code: 'Enter', ctrlKey: true }, false],
    [{ key: 'Escape', code: 'Escape' }, false],
  ])('%o confirms: %s', (press, confirms) => {
    expect(isConfirmKey(press)).toBe(confirms);
  });
});
