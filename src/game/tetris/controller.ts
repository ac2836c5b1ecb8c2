/**
 * The buttons' requests to the game. Moves and turns are counted, then the listeners are told
 * at once, in the order they were added; the game takes one request off the counts each time.
 * `fastDrop` is a flag that the game reads on each update. Watchers hear of every request and
 * every change of `fastDrop` just before it takes effect.
 */
export class Controller {
  rotateCount = 0;
  leftCount = 0;
  rightCount = 0;
  private _fastDrop = false;
  private readonly _listeners: (() => void)[] = [];
  private readonly _watchers: (() => void)[] = [];

  get fastDrop(): boolean {
    return this._fastDrop;
  }

  set fastDrop(on: boolean) {
    if (on === this._fastDrop) return;
    this._beforeChange();
    this._fastDrop = on;
  }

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

  /** Returns the function that stops watching. */
  watch(watcher: () => void): () => void {
    this._watchers.push(watcher);
    return () => {
      const index = this._watchers.indexOf(watcher);
      if (index >= 0) this._watchers.splice(index, 1);
    };
  }

  rotate(): void {
    this._beforeChange();
    this.rotateCount++;
    this._notify();
  }

  left(): void {
    this._beforeChange();
    this.leftCount++;
    this._notify();
  }

  right(): void {
    this._beforeChange();
    this.rightCount++;
    this._notify();
  }

  private _beforeChange(): void {
    for (const watcher of [...this._watchers]) watcher();
  }

  private _notify(): void {
    // A listener that removes itself while being told must not make the next one be skipped.
    for (const listener of [...this._listeners]) listener();
  }
}
