import type { ComponentChildren, VNode } from 'preact';
import { _SnakGameState } from '../../../src/game/snakGame/snakGame';
import { Point } from '../../../src/point';
import { NavigatorState } from '../../../src/toolkit/navigatorState';
import type { Random } from '../../../src/toolkit/random';
import type { Timer, TimeSource } from '../../../src/toolkit/timers';
import { FakeVisibility } from '../../toolkit/frameLoopFakes';

interface FakeTimer {
  /** Null: the timer calls once. */
  readonly periodMs: number | null;
  readonly callback: () => void;
  readonly order: number;
  due: number;
  live: boolean;
}

/** Timers on a clock that moves only when the test says so. */
export class FakeClock implements TimeSource {
  time = 0;
  private readonly _timers: FakeTimer[] = [];

  now(): number {
    return this.time;
  }

  periodic(periodMs: number, callback: () => void): Timer {
    return this._add(periodMs, periodMs, callback);
  }

  once(delayMs: number, callback: () => void): Timer {
    return this._add(null, delayMs, callback);
  }

  private _add(periodMs: number | null, delayMs: number, callback: () => void): Timer {
    const timer: FakeTimer = {
      periodMs,
      callback,
      order: this._timers.length,
      due: this.time + delayMs,
      live: true,
    };
    this._timers.push(timer);
    return {
      cancel: () => {
        timer.live = false;
      },
    };
  }

  /** The periods of the periodic timers still running. */
  get running(): number[] {
    return this._timers.flatMap((timer) =>
      timer.live && timer.periodMs !== null ? [timer.periodMs] : [],
    );
  }

  /** The delays left of the one-off timers still waiting. */
  get waiting(): number[] {
    return this._timers
      .filter((timer) => timer.live && timer.periodMs === null)
      .map((timer) => timer.due - this.time);
  }

  /** Runs, in time order, every call that falls due within the next `ms`. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this._timers
        .filter((timer) => timer.live && timer.due <= end)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this.time = next.due;
      if (next.periodMs === null) next.live = false;
      else next.due += next.periodMs;
      next.callback();
    }
    this.time = end;
  }
}

/**
 * A random source that hands out the given numbers in order, across however many generators
 * are made from it; `made` counts the generators and `asked` records each bound requested.
 */
export function scriptedRandom(...values: number[]) {
  const queue = [...values];
  const script = {
    made: 0,
    asked: [] as number[],
    factory: (): Random => {
      script.made += 1;
      return {
        nextInt(max) {
          script.asked.push(max);
          const value = queue.shift();
          if (value === undefined) throw new Error('the random script ran out');
          return value;
        },
      };
    },
  };
  return script;
}

/**
 * A piece of the board as text, top row first. The snake's cells are letters in order from
 * the head: `a` is the head, `b` the cell behind it, and so on; `*` is food, `.` an empty cell.
 * `origin` is the board cell of the picture's top-left character.
 */
export function parseBoard(text: string, origin = new Point(0, 0)) {
  const rows = text
    .trim()
    .split('\n')
    .map((row) => row.trim());
  const lettered: [string, Point][] = [];
  let food: Point | null = null;
  rows.forEach((row, y) => {
    [...row].forEach((char, x) => {
      const cell = origin.translate(x, y);
      if (char === '*') food = cell;
      else if (/[a-z]/.test(char)) lettered.push([char, cell]);
    });
  });
  lettered.sort(([a], [b]) => a.localeCompare(b));
  return { snake: lettered.map(([, cell]) => cell), food };
}

/** A piece of the board drawn from a state, in the notation of `parseBoard`. */
export function drawBoard(
  state: _SnakGameState,
  size: { width: number; height: number },
  origin = new Point(0, 0),
): string {
  const lines: string[] = [];
  for (let y = 0; y < size.height; y++) {
    let line = '';
    for (let x = 0; x < size.width; x++) {
      const cell = origin.translate(x, y);
      const at = state.snake.findIndex((part) => part.equals(cell));
      if (at >= 0) line += String.fromCharCode(97 + at);
      else line += state.food.equals(cell) ? '*' : '.';
    }
    lines.push(line);
  }
  return lines.join('\n');
}

/** Tidies a picture written in a test into the form `drawBoard` gives. */
export function board(text: string): string {
  return text
    .trim()
    .split('\n')
    .map((row) => row.trim())
    .join('\n');
}

/** A game on a fake clock and a scripted random source, attached to a route stack of its own. */
export function startGame(options: { random?: number[] } = {}) {
  const clock = new FakeClock();
  const random = scriptedRandom(...(options.random ?? []));
  const visibility = new FakeVisibility();
  const state = new _SnakGameState(clock, random.factory, visibility);
  // Home at the bottom and the game's page over it, as the app has them.
  const navigator = new NavigatorState({ kind: 'page', build: () => null });
  void navigator.push({ kind: 'page', build: () => null });
  let rebuilds = 0;
  state.initState();
  state.attachView(() => {
    rebuilds += 1;
  });
  // A build hands the state the navigator its dialog goes on, as the page's first frame does.
  state.build({ size: { width: 412, height: 915 }, navigator });
  return {
    state,
    clock,
    random,
    visibility,
    navigator,
    get rebuilds() {
      return rebuilds;
    },
    /** Puts the snake (and the food, when the picture has one) where a picture shows them. */
    place(text: string, origin = new Point(0, 0)) {
      const placed = parseBoard(text, origin);
      state.snake = placed.snake;
      state.head = placed.snake[0];
      if (placed.food) state.food = placed.food;
    },
    /** The route on top of the stack, when it is a dialog. */
    get dialog() {
      const top = navigator.entries[navigator.entries.length - 1];
      return top.route.kind === 'dialog' ? top : null;
    },
    /** What the top route is built as: a dialog's own element, with its name and barrier. */
    built(): VNode<Record<string, unknown>> {
      const top = navigator.entries[navigator.entries.length - 1];
      return top.route.build(top.handle) as VNode<Record<string, unknown>>;
    },
    /** Every text the top route shows. */
    texts(): string[] {
      const top = navigator.entries[navigator.entries.length - 1];
      return textsOf(top.route.build(top.handle));
    },
    /** The tap handler of a button of the top route, found by its text. */
    button(label: string): () => void {
      const top = navigator.entries[navigator.entries.length - 1];
      const button = findButton(top.route.build(top.handle), label);
      if (!button) throw new Error(`no button "${label}" in the top route`);
      return (button.props as unknown as { onClick: () => void }).onClick;
    },
    press(label: string) {
      this.button(label)();
    },
  };
}

function findButton(node: ComponentChildren, label: string): VNode | null {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findButton(child, label);
      if (found) return found;
    }
    return null;
  }
  if (!node || typeof node !== 'object' || !('props' in node)) return null;
  const vnode = node as VNode<{ children?: ComponentChildren }>;
  if (vnode.type === 'button' && vnode.props.children === label) return vnode;
  return findButton(vnode.props.children, label);
}

function textsOf(node: ComponentChildren): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(textsOf);
  if (!node || typeof node !== 'object' || !('props' in node)) return [];
  return textsOf((node as VNode<{ children?: ComponentChildren }>).props.children);
}
