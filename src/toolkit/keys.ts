/** Listens to key presses on the whole page; returns the function that stops listening. */
export function onKeyDown(handler: (event: KeyboardEvent) => void): () => void {
  window.addEventListener('keydown', handler);
  return () => window.removeEventListener('keydown', handler);
}

export function onKeyUp(handler: (event: KeyboardEvent) => void): () => void {
  window.addEventListener('keyup', handler);
  return () => window.removeEventListener('keyup', handler);
}
