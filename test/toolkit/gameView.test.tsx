// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Canvas, CanvasPainter, cssColorOf, Paint } from '../../src/toolkit/canvas';
import { FrameScaleContext } from '../../src/toolkit/context';
import type { Game, Motion, SteadyGame } from '../../src/toolkit/game';
import { GameView } from '../../src/toolkit/gameView';
import { FakeFrames, FakeVisibility } from './frameLoopFakes';

/** What a 2-D context was asked to do, as `fill style: x y w h` lines. */
interface FakeContext {
  /**
   * Calls are appended in order to this one array, so a test can slice it from a remembered length
   * or empty it in place.
   */
  readonly ops: string[];
}

/**
 * Besides `canvas` and `ops`, the object has only a fill style, `fillRect` and `clearRect`. The
 * cast hides the gaps from the type checker, so code that calls another context method on it
 * throws until that method is added here.
 */
function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D & FakeContext {
  const ops: string[] = [];
  let fillStyle = '#000000';
  return {
    canvas,
    ops,
    get fillStyle() {
      return fillStyle;
    },
    // An accessor rather than a plain field, so each assignment is logged even when the colour
    // stays the same. That is how tests tell a colour set once from one set again.
    set fillStyle(value: string) {
      fillStyle = value;
      ops.push(`style ${value}`);
    },
    fillRect(x: number, y: number, w: number, h: number) {
      ops.push(`rect ${x} ${y} ${w} ${h}`);
    },
    clearRect(x: number, y: number, w: number, h: number) {
      ops.push(`clear ${x} ${y} ${w} ${h}`);
    },
  } as unknown as CanvasRenderingContext2D & FakeContext;
}

const RED = new Paint(0xffff0000);

/** A game that notes each call and draws one red cell at the top left. */
class NotingGame implements Game {
  readonly calls: string[] = [];
  /**
   * Must stay declared before `_loaded`: fields are initialised in order, and the promise's
   * executor runs at once and puts its `resolve` here. Declared after it, this no-op would
   * overwrite the resolver and the load could never finish.
   */
  release: () => void = () => {};
  private readonly _loaded = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  onLoad(): Promise<void> {
    this.calls.push('load');
    return this._loaded;
  }

  update(dt: number): void {
    this.calls.push(`update ${dt}`);
  }

  render(canvas: Canvas): void {
    this.calls.push('render');
    canvas.drawRect(0, 0, 30, 30, RED);
  }

  onRemove(): void {
    this.calls.push('remove');
  }
}

/**
 * A steady game whose moving part is one red cell at the top left, falling at `speed` with
 * nothing to meet, over what `renderStill` draws.
 */
function steadySquare(
  speed: number,
  renderStill: SteadyGame['renderStill'] = () => {},
): SteadyGame {
  // `speed` is in view units per second: at 100, a fall of 600 takes 6 s. An infinite `steadyFor`
  // sets no time limit of its own, which leaves the view to bound the fall.
  const motion: Motion = { left: 0, top: 0, width: 30, height: 30, speed, steadyFor: Infinity };
  return {
    onLoad: async () => {},
    update() {},
    render() {},
    motion: () => motion,
    renderMoving: (canvas) => canvas.drawRect(0, 0, 30, 30, RED),
    renderStill,
    // Takes no notice of its listener and hands back a function that does nothing, so this game
    // never announces a change.
    watch: () => () => {},
  };
}

let contexts: (CanvasRenderingContext2D & FakeContext)[];

beforeEach(() => {
  contexts = [];
  // A `function`, not an arrow, because `this` has to be the canvas that was asked. Each request
  // adds a new fake in order of asking, so `contexts[0]` belongs to the first canvas that wanted
  // one.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const context = fakeContext(this);
    contexts.push(context);
    return context;
  } as never);
  // With this ratio a 360 by 600 view is backed by 720 by 1200 pixels, and a 30-unit cell by 60.
  // Tests that need another ratio stub it again.
  vi.stubGlobal('devicePixelRatio', 2);
});
afterEach(() => {
  // Unmounts what the test rendered while the stubbed globals are still in place, then puts the
  // real ones back.
  cleanup();
  vi.unstubAllGlobals();
});

function host(game: Game, frameScale = 1) {
  const frames = new FakeFrames();
  const visibility = new FakeVisibility();
  const view = render(
    <FrameScaleContext.Provider value={frameScale}>
      <GameView game={game} width={360} height={600} frames={frames} visibility={visibility} />
    </FrameScaleContext.Provider>,
  );
  // The first canvas in document order. A steady game has a second one, which tests reach through
  // `contexts`.
  const canvas = view.container.querySelector('canvas') as HTMLCanvasElement;
  return { frames, visibility, view, canvas };
}

describe('GameView', () => {
  it('waits for the game to load, then updates and draws it on each frame', async () => {
    const game = new NotingGame();
    const { frames } = host(game);
    expect(game.calls).toEqual(['load']);
    // A frame run while the load is pending must reach neither `update` nor `render`.
    frames.frame(0);
    expect(game.calls).toEqual(['load']);
    // The async `act` lets the promise callbacks and the renders they cause finish before the next
    // frame is run.
    await act(async () => game.release());
    // The first frame after loading has no earlier one to measure from, so its step is 0 even
    // though the clock reads 1000. The next comes 20 ms later and gives 0.02 s.
    frames.frame(1000);
    frames.frame(1020);
    expect(game.calls).toEqual(['load', 'update 0', 'render', 'update 0.02', 'render']);
  });

  it('paints black beneath every frame, at the device pixel ratio', async () => {
    const game = new NotingGame();
    const { frames, canvas } = host(game);
    await act(async () => game.release());
    frames.frame(0);
    expect([canvas.width, canvas.height]).toEqual([720, 1200]);
    expect([canvas.style.width, canvas.style.height]).toEqual(['360px', '600px']);
    // The log is in backing pixels and in drawing order: the black has to come before the game's
    // cell, or it would cover it.
    expect(contexts[0].ops).toEqual([
      'style #000000ff',
      'rect 0 0 720 1200',
      'style #ff0000ff',
      'rect 0 0 60 60',
    ]);
  });

  it('in a frame shown scaled down, keeps as many backing pixels as the screen shows', async () => {
    const game = new NotingGame();
    const { frames, canvas } = host(game, 0.5);
    await act(async () => game.release());
    frames.frame(0);
    // Laid out at full size inside the frame, which the page shows at half size.
    expect([canvas.style.width, canvas.style.height]).toEqual(['360px', '600px']);
    // 360 × 2 × 0.5 = 360 and 600 × 2 × 0.5 = 600, so the ratio and the frame's scale cancel out
    // and the 30-unit cell covers 30 pixels.
    expect([canvas.width, canvas.height]).toEqual([360, 600]);
    expect(contexts[0].ops.at(-1)).toBe('rect 0 0 30 30');
  });

  it('follows a change of the pixel ratio alone, as on a screen of another density', async () => {
    // Each query matches one ratio; the browser tells its listeners when that stops holding.
    const queries: { media: string; listeners: Set<() => void> }[] = [];
    vi.stubGlobal('matchMedia', (media: string) => {
      const query = { media, listeners: new Set<() => void>() };
      queries.push(query);
      return {
        addEventListener: (_: string, listener: () => void) => query.listeners.add(listener),
        removeEventListener: (_: string, listener: () => void) => query.listeners.delete(listener),
      };
    });
    const moveTo = async (ratio: number) => {
      // The new ratio has to be in place before the listeners run, since they are told only that
      // the old one no longer holds.
      vi.stubGlobal('devicePixelRatio', ratio);
      // Copied first, because a listener may remove itself and register on a new query while the
      // loop below is still running.
      const heard = [...(queries.at(-1)?.listeners ?? [])];
      await act(async () => {
        for (const listener of heard) listener();
      });
    };
    const game = new NotingGame();
    const { frames, canvas } = host(game);
    await act(async () => game.release());
    frames.frame(0);
    await moveTo(3);
    frames.frame(20);
    expect([canvas.width, canvas.height]).toEqual([1080, 1800]);
    // 30 units × 3 = 90 pixels: the painter's scale has to follow the canvas size, not just the
    // backing store.
    expect(contexts[0].ops.at(-1)).toBe('rect 0 0 90 90');
    await moveTo(1);
    // No frame has run since the move, so the canvas is resized by the change itself and not by
    // the next draw.
    expect([canvas.width, canvas.height]).toEqual([360, 600]);
    // Only the query for the ratio of the moment is listened to.
    expect(queries.map(({ media, listeners }) => [media, listeners.size])).toEqual([
      ['(resolution: 2dppx)', 0],
      ['(resolution: 3dppx)', 0],
      ['(resolution: 1dppx)', 1],
    ]);
  });

  it('stops its loop and lets the game go when it is taken away', async () => {
    const game = new NotingGame();
    const { frames, visibility, view } = host(game);
    await act(async () => game.release());
    frames.frame(0);
    act(() => view.unmount());
    expect(game.calls.at(-1)).toBe('remove');
    // No frame request and no visibility listener may outlive the view, or the loop would go on
    // calling a game that was already removed.
    expect([frames.pending, visibility.listeners]).toEqual([0, 0]);
  });

  it('never starts a game that loads after the view is gone', async () => {
    const game = new NotingGame();
    const { frames, view } = host(game);
    act(() => view.unmount());
    // The load finishes only after the unmount, so its continuation has to notice that the view is
    // gone. `remove` was still due, although the game had never run.
    await act(async () => game.release());
    expect(frames.pending).toBe(0);
    expect(game.calls).toEqual(['load', 'remove']);
  });

  it('keeps running the same game through a new layout; a new game replaces it', async () => {
    const game = new NotingGame();
    const { frames, visibility, view, canvas } = host(game);
    await act(async () => game.release());
    frames.frame(0);
    // A frame shown smaller, and a view of another height, as a window resized might ask for.
    const props = { width: 360, height: 640, frames, visibility };
    const shown = (hosted: Game) => (
      <FrameScaleContext.Provider value={0.75}>
        <GameView game={hosted} {...props} />
      </FrameScaleContext.Provider>
    );
    act(() => view.rerender(shown(game)));
    frames.frame(10);
    // The step of 0.01 shows that the loop went on from the frame at 0 ms. A loop restarted by the
    // new layout would have given `update 0`, and a game loaded anew a second `load`.
    expect(game.calls).toEqual(['load', 'update 0', 'render', 'update 0.01', 'render']);
    // 360 × 2 × 0.75 = 540 and 640 × 2 × 0.75 = 960, on the same canvas element as before.
    expect([canvas.width, canvas.height]).toEqual([540, 960]);

    const next = new NotingGame();
    act(() => view.rerender(shown(next)));
    await act(async () => next.release());
    frames.frame(20);
    expect(game.calls.at(-1)).toBe('remove');
    // The replacement gets a loop with a clock of its own: its first step is 0, not the 10 ms
    // since the old game's last frame.
    expect(next.calls).toEqual(['load', 'update 0', 'render']);
  });

  it("draws a steady game's still and moving parts again once its canvases come back blank", async () => {
    const game = steadySquare(0, (canvas) => canvas.drawRect(0, 570, 30, 600, RED));
    const { frames, canvas } = host(game);
    // `onLoad` is already resolved here, but its continuation still needs a turn before the first
    // frame.
    await act(async () => {});
    frames.frame(0);
    // Relies on the view asking for the still canvas's context before the moving layer's.
    const [still, layer] = contexts;
    expect(layer.canvas.className).toBe('game-view-layer');
    // Nothing changes, so nothing is drawn.
    const drawn = () => [still.ops.length, layer.ops.length];
    // The lengths mark where each log stood after the first draw, so the slices below hold only
    // what was drawn after the restore.
    const before = drawn();
    frames.frame(20);
    expect(drawn()).toEqual(before);

    // A GPU reset gives both back at once.
    for (const given of [canvas, layer.canvas]) given.dispatchEvent(new Event('contextrestored'));
    frames.frame(40);
    // `drawRect` takes edges, not a size: 570 to 600 at ratio 2 becomes y 1140 with height 60.
    expect(still.ops.slice(before[0])).toEqual([
      'clear 0 0 720 1200',
      'style #ff0000ff',
      'rect 0 1140 60 60',
    ]);
    // The layer clears 61 by 61 pixels around a 60 by 60 cell, one pixel more to the right and at
    // the bottom.
    expect(layer.ops.slice(before[1])).toEqual([
      'clear 0 0 61 61',
      'style #ff0000ff',
      'rect 0 0 60 60',
    ]);
  });

  it('lets the moving part fall no further than the bottom of the view, at its height of the moment', async () => {
    // A part that falls from the top with nothing to meet: only the view's bottom ends it.
    const game = steadySquare(100);
    const falls: { ms: number; to: string }[] = [];
    // Stands in for the browser's animation and notes only the duration and the end keyframe,
    // which together give the distance and speed of the fall.
    vi.spyOn(HTMLCanvasElement.prototype, 'animate').mockImplementation(((
      keyframes: { transform: string }[],
      options: { duration: number },
    ) => {
      falls.push({ ms: options.duration, to: keyframes[1].transform });
      return { startTime: 0, cancel() {} };
    }) as never);
    const frames = new FakeFrames();
    const visibility = new FakeVisibility();
    const shown = (height: number) => (
      <FrameScaleContext.Provider value={1}>
        <GameView game={game} width={360} height={height} frames={frames} visibility={visibility} />
      </FrameScaleContext.Provider>
    );
    const view = render(shown(600));
    await act(async () => {});
    frames.frame(0);
    act(() => view.rerender(shown(640)));
    frames.frame(20);
    // At 100 units per second, 600 units take 6000 ms and 640 take 6400. The second fall is timed
    // over the whole new height, not over what was left after 20 ms.
    expect(falls).toEqual([
      { ms: 6000, to: 'translate(0px, 600px)' },
      { ms: 6400, to: 'translate(0px, 640px)' },
    ]);
  });
});

describe('CanvasPainter', () => {
  it('sets its colour again on a context given back after a GPU reset, which forgot it', () => {
    const canvas = { width: 0, height: 0 } as HTMLCanvasElement;
    const context = fakeContext(canvas);
    const painter = new CanvasPainter(context);
    painter.resize(360, 600, 360, 600);
    painter.drawRect(0, 0, 30, 30, RED);
    // What the browser leaves: the context's state back at its defaults.
    context.fillStyle = '#000000';
    painter.restored();
    // Drops the lines logged so far, including the one from the reset just above, so that only the
    // painter's own next calls are compared.
    context.ops.length = 0;
    painter.drawRect(0, 0, 30, 30, RED);
    expect(context.ops).toEqual(['style #ff0000ff', 'rect 0 0 30 30']);
  });

  it('rounds every edge to a whole backing pixel, so neighbouring cells share their edge', () => {
    const canvas = { width: 0, height: 0 } as HTMLCanvasElement;
    const context = fakeContext(canvas);
    const painter = new CanvasPainter(context);
    painter.resize(945, 1575, 360, 600); // a 2.625 ratio
    painter.drawRect(30, 0, 60, 30, RED);
    painter.drawRect(60, 0, 90, 30, RED);
    painter.drawRect(31, 1.4, 59, 29, RED);
    // Edges are rounded, not sizes: 30 × 2.625 = 78.75 → 79, 60 × 2.625 = 157.5 → 158 and 90 ×
    // 2.625 = 236.25 → 236, giving widths of 79 and 78 with no gap. One style line serves three
    // rects of the same colour, which is why a reset context needs `restored`.
    expect(context.ops).toEqual([
      'style #ff0000ff',
      'rect 79 0 79 79',
      'rect 158 0 78 79',
      'rect 81 4 74 72',
    ]);
  });

  // Alpha moves from the front of the number to the end of the string: b3 ffffff becomes ffffff
  // b3. The all-zero row checks that leading zeros are kept.
  it.each([
    [0xb3ffffff, '#ffffffb3'],
    [0xfff44336, '#f44336ff'],
    [0xff000000, '#000000ff'],
    [0x00000000, '#00000000'],
  ])('writes ARGB %i as the CSS colour %s', (argb, css) => {
    expect(cssColorOf(argb)).toBe(css);
    expect(new Paint(argb).cssColor).toBe(css);
  });
});
