/**
 * Keeps the last thing made for as long as everything it was made from stays the same (each
 * compared by identity). A part of a view tree handed back unchanged is skipped whole by the
 * next rebuild, so a screen that rebuilds often redraws only what changed.
 */
export class Memo<T> {
  private _inputs: readonly unknown[] | null = null;
  private _value: T | undefined;

  get(inputs: readonly unknown[], make: () => T): T {
    const previous = this._inputs;
    if (
      previous === null ||
      previous.length !== inputs.length ||
      previous.some((input, i) => input !== inputs[i])
    ) {
      this._value = make();
      this._inputs = inputs;
    }
    return this._value as T;
  }
}
