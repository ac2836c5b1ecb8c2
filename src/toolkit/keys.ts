/** Listens to key presses on the whole page; returns the function that stops listening. */
export function onKeyDown(handler: (event: KeyboardEvent) => void): () => void {
  window.addEventListener('keydown', handler);
  return () => window.removeEventListener('keydown', handler);
}

export function onKeyUp(handler: (event: KeyboardEvent) => void): () => void {
  window.addEventListener('keyup', handler);
  return () => window.removeEventListener('keyup', handler);
}

/** A key held with Alt, Ctrl or Meta: the browser's or the system's shortcut, never a game's. */
export function isShortcut(press: {
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
}): boolean {
  return Boolean(press.altKey || press.ctrlKey || press.metaKey);
}
