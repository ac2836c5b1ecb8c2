import { isShortcut } from '../../toolkit/keys';
import { Direction } from './direction';

/** The part of a key press that the snake reads. */
export interface KeyPress {
  readonly key: string;
  readonly code: string;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
}

// Arrows by the key they name; W A S D by where they sit, so they steer on any keyboard layout.
const byKey: ReadonlyMap<string, Direction> = new Map([
  ['ArrowUp', Direction.up],
  ['ArrowDown', Direction.down],
  ['ArrowLeft', Direction.left],
  ['ArrowRight', Direction.right],
]);

const byCode: ReadonlyMap<string, Direction> = new Map([
  ['KeyW', Direction.up],
  ['KeyS', Direction.down],
  ['KeyA', Direction.left],
  ['KeyD', Direction.right],
]);

/** The heading a key asks for; a shortcut with a modifier (Ctrl+W and the like) asks for none. */
export function headingForKey(press: KeyPress): Direction | null {
  if (isShortcut(press)) return null;
  return byKey.get(press.key) ?? byCode.get(press.code) ?? null;
}

/** Keys that press the game-over dialog's button, as they would press any focused button. */
export function isConfirmKey(press: KeyPress): boolean {
  return !isShortcut(press) && (press.key === 'Enter' || press.key === ' ');
}
