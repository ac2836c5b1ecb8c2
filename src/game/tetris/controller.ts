/**
 * The buttons' requests to the game. Moves and turns are counted, then the listeners are told
 * at once, in the order they were added; the game takes one request off the counts each time.
 * `fastDrop` is a plain flag that the game reads every frame.
 */
export class Controller {
  rotateCount = 0;
  leftCount = 0;
  rightCount = 0;
  fastDrop = false;
  private readonly _listeners: (() => void)[] = [];

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  rotate(): void {
    this.rotateCount++;
    this._notify();
  }

  left(): void {
    this.leftCount++;
    this._notify();
  }

  right(): void {
    this.rightCount++;
    this._notify();
  }

  private _notify(): void {
    // A listener that removes itself while being told must not make the next one be skipped.
    for (const listener of [...this._listeners]) listener();
  }
}
