import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { CanvasPainter, Paint } from './canvas';
import { FrameLoop, type FrameSource, type Visibility } from './frameLoop';
import type { Game } from './game';

const BLACK = new Paint(0xff000000);

export interface GameViewProps {
  /** The game to host; the view loads it once and runs it until the view goes away. */
  game: Game;
  /** The game's own size, in the logical pixels it draws in. */
  width: number;
  height: number;
  /** How much smaller than its logical size the view is shown (1: as is). */
  scale?: number;
  /** Test seams: where frames come from and whether the page is on screen. */
  frames?: FrameSource;
  visibility?: Visibility;
}

function ignore(): void {}

/**
 * The canvas a game runs in. After the game's `onLoad` it calls `update(dt)` then
 * `render(canvas)` on each display frame, over a black background, at the device's pixel
 * ratio; it stands still while the page is hidden and stops for good when unmounted.
 */
export function GameView({ game, width, height, scale = 1, frames, visibility }: GameViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef<CanvasPainter | null>(null);
  const shownWidth = width * scale;
  const shownHeight = height * scale;
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;

  // The backing store follows the shown size, so the cells stay sharp when the layout shrinks.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    if (!painterRef.current) {
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) return;
      painterRef.current = new CanvasPainter(context);
    }
    painterRef.current.resize(
      Math.max(1, Math.round(shownWidth * ratio)),
      Math.max(1, Math.round(shownHeight * ratio)),
      width,
      height,
    );
  }, [width, height, shownWidth, shownHeight, ratio]);

  useEffect(() => {
    let hosted = true;
    const loop = new FrameLoop(
      (dt) => {
        game.update(dt);
        const painter = painterRef.current;
        if (!painter) return;
        painter.fill(BLACK);
        game.render(painter);
      },
      frames,
      visibility,
    );
    game.onLoad().then(() => {
      if (hosted) loop.start();
    }, ignore);
    return () => {
      hosted = false;
      loop.stop();
      game.onRemove?.();
    };
  }, [game, frames, visibility]);

  return (
    <canvas
      ref={canvasRef}
      class="game-view"
      style={{
        display: 'block',
        width: `${shownWidth}px`,
        height: `${shownHeight}px`,
        background: '#000',
      }}
    />
  );
}
