import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CanvasPainter, Paint } from './canvas';
import { useFrameScale } from './context';
import { displayFrames, FrameLoop, type FrameSource } from './frameLoop';
import { type Game, isSteady } from './game';
import { SteadyLoop, type SteadySurfaces } from './steadyLoop';
import { pageVisibility, type Visibility } from './visibility';

const BLACK = new Paint(0xff000000);

export interface GameViewProps {
  /** The game to host; the view loads it once and runs it until the view goes away. */
  game: Game;
  /** The game's own size, in the logical pixels it draws in and is laid out at. */
  width: number;
  height: number;
  /** Test seams: where frames come from and whether the page is on screen. */
  frames?: FrameSource;
  visibility?: Visibility;
}

function ignore(): void {}

/**
 * Set before the app loads, the view draws every game on every frame: the benchmarks and
 * the picture test compare the two ways with it.
 */
function everyFrameWanted(): boolean {
  return (globalThis as { gameViewEveryFrame?: unknown }).gameViewEveryFrame === true;
}

function readDeviceRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/**
 * The device's pixel ratio, kept up to date: it can change while the window keeps its size
 * (a window taken to a screen of another density), and a backing store left at the old one
 * would show blurred.
 */
function useDeviceRatio(): number {
  const [ratio, setRatio] = useState(readDeviceRatio);
  useEffect(() => {
    if (readDeviceRatio() !== ratio) {
      setRatio(readDeviceRatio());
      return;
    }
    if (typeof matchMedia !== 'function') return;
    // A query matches one ratio only: each change is heard through the next one's.
    const query = matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(readDeviceRatio());
    query.addEventListener?.('change', changed);
    return () => query.removeEventListener?.('change', changed);
  }, [ratio]);
  return ratio;
}

function contextOf(
  canvas: HTMLCanvasElement,
  alpha: boolean,
  desynchronized = false,
): CanvasPainter | null {
  const context = canvas.getContext('2d', { alpha, desynchronized });
  return context ? new CanvasPainter(context) : null;
}

/**
 * The canvas a game runs in, over a black background, at the device's pixel ratio; it
 * stands still while the page is hidden and stops for good when unmounted.
 *
 * A plain game gets `update(dt)` then `render(canvas)` on each display frame after its
 * `onLoad`. A steady game (one that tells how its moving part moves) is updated only when
 * its outcome could change; its still part is drawn on the view's canvas when it changes,
 * and its moving part on a small layer beneath, which the compositor moves between updates,
 * so that a frame where the part only moves costs the page nothing.
 */
export function GameView({ game, width, height, frames, visibility }: GameViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const layerRef = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef<CanvasPainter | null>(null);
  const layerPainterRef = useRef<CanvasPainter | null>(null);
  const surfacesRef = useRef<SteadySurfaces | null>(null);
  const steadyRef = useRef<SteadyLoop | null>(null);
  const steady = isSteady(game) && !everyFrameWanted();
  const deviceRatio = useDeviceRatio();
  // Backing pixels per CSS pixel of the view's box: fewer than the device's where the whole
  // frame is shown scaled down, so a phone held sideways does not draw three times the pixels
  // it shows.
  const ratio = deviceRatio * useFrameScale();

  // The backing store follows the pixels the view covers on screen, so the cells stay sharp.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    if (!painterRef.current) {
      // Drawn every frame over black, the canvas needs no alpha; a steady game's still part
      // lets the moving part beneath show through. The still part is drawn only when it
      // changes, and kept off the compositor's usual path: Chromium would otherwise hand the
      // whole big canvas over again on every update of the layers, drawn or not, which cost
      // about a sixth of a tap's work on a phone without GPU raster.
      painterRef.current = contextOf(canvas, steady, steady);
      if (!painterRef.current) return;
    }
    painterRef.current.resize(
      Math.max(1, Math.round(width * ratio)),
      Math.max(1, Math.round(height * ratio)),
      width,
      height,
    );
    const layer = layerRef.current;
    if (layer && !layerPainterRef.current) layerPainterRef.current = contextOf(layer, true);
    const layerPainter = layerPainterRef.current;
    surfacesRef.current =
      layer && layerPainter
        ? { still: painterRef.current, layer, layerPainter, ratio, viewHeight: height }
        : null;
    steadyRef.current?.redraw();
  }, [width, height, ratio, steady]);

  // A GPU reset gives the canvases back blank, and a steady game's parts are drawn only when
  // they change: everything is drawn again on the next frame.
  useEffect(() => {
    const canvases = [canvasRef.current, layerRef.current].filter((c) => c !== null);
    const restored = () => {
      painterRef.current?.restored();
      layerPainterRef.current?.restored();
      steadyRef.current?.redraw();
    };
    for (const canvas of canvases) canvas.addEventListener('contextrestored', restored);
    return () => {
      for (const canvas of canvases) canvas.removeEventListener('contextrestored', restored);
    };
  }, [steady]);

  useEffect(() => {
    let hosted = true;
    const source = frames ?? displayFrames;
    const seen = visibility ?? pageVisibility;
    let loop: { start(): void; stop(): void };
    if (steady && isSteady(game)) {
      const steadyLoop = new SteadyLoop(game, source, seen, () => surfacesRef.current);
      steadyRef.current = steadyLoop;
      loop = steadyLoop;
    } else {
      loop = new FrameLoop(
        (dt) => {
          game.update(dt);
          const painter = painterRef.current;
          if (!painter) return;
          painter.fill(BLACK);
          game.render(painter);
        },
        source,
        seen,
      );
    }
    game.onLoad().then(() => {
      if (hosted) loop.start();
    }, ignore);
    return () => {
      hosted = false;
      loop.stop();
      steadyRef.current = null;
      game.onRemove?.();
    };
  }, [game, frames, visibility, steady]);

  return (
    <div
      class="game-view-frame"
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: `${width}px`,
        height: `${height}px`,
        background: '#000',
      }}
    >
      <canvas
        ref={canvasRef}
        class="game-view"
        style={{
          display: 'block',
          position: 'relative',
          width: `${width}px`,
          height: `${height}px`,
          background: steady ? 'transparent' : '#000',
          zIndex: 1,
        }}
      />
      {steady && (
        <canvas
          ref={layerRef}
          class="game-view-layer"
          style={{ position: 'absolute', left: 0, top: 0, zIndex: 0, willChange: 'transform' }}
        />
      )}
    </div>
  );
}
