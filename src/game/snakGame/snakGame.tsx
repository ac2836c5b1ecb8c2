import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { Point } from '../../point';
import { showAlertDialog } from '../../toolkit/dialogs';
import { onKeyDown } from '../../toolkit/keys';
import { logLine } from '../../toolkit/log';
import { Memo } from '../../toolkit/memo';
import type { NavigatorApi } from '../../toolkit/navigatorState';
import { Picture } from '../../toolkit/picture';
import { createRandom, type Random } from '../../toolkit/random';
import { markRebuildStart, RebuildEnd } from '../../toolkit/rebuildTiming';
import { type BuildContext, State, type StatefulScreen } from '../../toolkit/state';
import { SwipeDetector } from '../../toolkit/swipeDetector';
import {
  type Clock,
  systemClock,
  type Timer,
  type TimeSource,
  whileVisible,
} from '../../toolkit/timers';
import { pageVisibility, type Visibility } from '../../toolkit/visibility';
import { backStepOf, Direction, oppositeOf, stepOf } from './direction';
import { BOARD_COLUMNS, BOARD_ROWS, boardPaints, SnakGrid } from './snakBoard';
import { headingForKey, isConfirmKey, type KeyPress } from './snakKeys';
import './snakGame.css';

const MOVE_PERIOD_MS = 250;
const CLOCK_PERIOD_MS = 1000;
const START_FOOD = new Point(10, 10);

/** Head first; the body lies above the head. */
function startSnake(): Point[] {
  return [new Point(5, 5), new Point(5, 4), new Point(5, 3), new Point(5, 2)];
}

/** Off one edge of the board and back in at the opposite one. */
function wrap(cell: Point): Point {
  const column = cell.dx < 0 ? BOARD_COLUMNS - 1 : cell.dx >= BOARD_COLUMNS ? 0 : cell.dx;
  const row = cell.dy < 0 ? BOARD_ROWS - 1 : cell.dy >= BOARD_ROWS ? 0 : cell.dy;
  return column === cell.dx && row === cell.dy ? cell : new Point(column, row);
}

/** The snake game's page. Every opening makes a new state, so every game starts afresh. */
export class SnakGame implements StatefulScreen {
  createState(): _SnakGameState {
    return new _SnakGameState();
  }
}

/** The rules of the snake game, its two timers, and the page that shows them. */
export class _SnakGameState extends State {
  /** Whole seconds since the page opened or since the last "Play Again". */
  seconds = 0;
  /** Foods eaten since the page opened or since the last "Play Again". */
  score = 0;
  clockTimer: Timer | null = null;
  /** Head first. Between a growth and the next move the last cell may lie just off the board. */
  snake: Point[] = startSnake();
  food: Point = START_FOOD;
  direction: Direction = Direction.down;
  /** The cell the latest move made, the start's head before one; "Play Again" leaves it. */
  head: Point = this.snake[0];
  moveTimer: Timer | null = null;

  private _navigator: NavigatorApi | null = null;
  private _gameOverShown = false;
  /** Moves made so far, so a build can tell that it follows a move. */
  private _moves = 0;
  private _builtMoves = 0;
  // The parts of the page that never change are made once: a rebuild then skips them.
  private readonly _background = (
    <Picture asset="assets/bg_tcs.png" fit="cover" class="page-cover" />
  );
  private readonly _keys = <SnakKeys state={this} />;
  // A move leaves the panels as they were, and the clock's second leaves the board.
  private readonly _grid = new Memo<VNode>();
  private readonly _timePanel = new Memo<VNode>();
  private readonly _scorePanel = new Memo<VNode>();
  private readonly _onHorizontal = (dx: number) => this.onHorizontalDragUpdate(dx);
  private readonly _onVertical = (dy: number) => this.onVerticalDragUpdate(dy);

  // The game stands still, its clock too, while the page is out of sight. Shown again, the
  // snake's next step comes a whole step later, and the clock counts on from where it stood.
  private readonly _steps: Clock;
  private readonly _seconds: Clock;

  constructor(
    clock: TimeSource = systemClock,
    private readonly _randomFactory: () => Random = createRandom,
    visibility: Visibility = pageVisibility,
  ) {
    super();
    this._steps = whileVisible(clock, visibility, 'afresh');
    this._seconds = whileVisible(clock, visibility, 'onward');
  }

  /** Whether the game-over dialog is open. */
  get gameOverShown(): boolean {
    return this._gameOverShown;
  }

  override initState(): void {
    this.StartTimer();
    this.startGame();
  }

  override dispose(): void {
    this.clockTimer?.cancel();
    this.clockTimer = null;
    this.moveTimer?.cancel();
    this.moveTimer = null;
  }

  StartTimer(): void {
    this.clockTimer = this._seconds.periodic(CLOCK_PERIOD_MS, () => {
      this.setState(() => {
        this.seconds += 1;
      });
    });
  }

  startGame(): void {
    this.moveTimer?.cancel();
    this.moveTimer = this._steps.periodic(MOVE_PERIOD_MS, () => this._movementTick());
  }

  private _movementTick(): void {
    this.moveSnake();
    // The dialog's own rebuild of the stack draws the final position under it.
    if (this.checkCollision()) {
      this.showGameOverDialog();
      return;
    }
    if (this.snake[0].equals(this.food)) {
      this.generateFood();
      this.growSnake();
    }
    this.setState();
  }

  moveSnake(): void {
    const next = wrap(this.snake[0].plus(stepOf(this.direction)));
    this.head = next;
    this.snake.unshift(next);
    this.snake.pop();
    this._moves += 1;
  }

  /** Whether the head lies on another cell of the snake. The tail has moved on already. */
  checkCollision(): boolean {
    const first = this.snake[0];
    for (let i = 1; i < this.snake.length; i++) {
      if (this.snake[i].equals(first)) return true;
    }
    return false;
  }

  /** The food may land anywhere, on the snake too: it then stays hidden until the body moves off. */
  generateFood(): void {
    const random = this._randomFactory();
    const column = random.nextInt(BOARD_COLUMNS);
    const row = random.nextInt(BOARD_ROWS);
    this.setState(() => {
      this.score += 1;
    });
    this.food = new Point(column, row);
  }

  /**
   * Adds a cell behind the tail, against the heading and unwrapped. The next move drops it
   * again, so the tail stands still for one move and the snake is one longer afterwards.
   */
  growSnake(): void {
    const last = this.snake[this.snake.length - 1];
    this.snake.push(last.plus(backStepOf(this.direction)));
  }

  showGameOverDialog(): void {
    this.moveTimer?.cancel();
    this.moveTimer = null;
    const navigator = this._navigator;
    if (!navigator) return;
    this._gameOverShown = true;
    const closed = () => {
      this._gameOverShown = false;
    };
    showAlertDialog(navigator, {
      title: 'Game Over',
      content: 'You hit yourself!',
      actions: [{ label: 'Play Again', onPressed: () => this._playAgain(navigator) }],
    }).then(closed, closed);
  }

  private _playAgain(navigator: NavigatorApi): void {
    // A second press before the dialog has left the page would pop the game page itself.
    if (!this._gameOverShown) return;
    this.setState(() => {
      this.snake = startSnake();
      this.direction = Direction.right;
      this.food = START_FOOD;
      this.seconds = 0;
      this.score = 0;
      this._gameOverShown = false;
      // The dialog is the top route while its button can be pressed.
      navigator.pop();
      this.startGame();
    });
  }

  /**
   * Sets the heading unless it is the way back from the present one, or would run the head
   * straight into its neck; returns whether it did. The first keeps a finger that eases back
   * as it lifts from undoing the turn its own swipe has just made. The second keeps two quick
   * turns between ticks (right, then up, then left) and the sideways start after "Play Again"
   * from folding the snake onto itself.
   */
  turn(direction: Direction): boolean {
    if (direction === oppositeOf(this.direction)) return false;
    const neck = this.snake[1];
    if (neck && wrap(this.snake[0].plus(stepOf(direction))).equals(neck)) return false;
    this.direction = direction;
    return true;
  }

  onHorizontalDragUpdate(dx: number): void {
    this._steer(dx, Direction.right, Direction.left);
  }

  onVerticalDragUpdate(dy: number): void {
    this._steer(dy, Direction.down, Direction.up);
  }

  /** A drag along one axis turns the snake its way, and an accepted turn logs the drag. */
  private _steer(delta: number, ifPositive: Direction, ifNegative: Direction): void {
    const direction = delta > 0 ? ifPositive : delta < 0 ? ifNegative : null;
    if (direction !== null && this.turn(direction)) logLine(String(delta));
  }

  /** Keys steer like swipes, without the log; returns whether the key was used. */
  onKey(press: KeyPress): boolean {
    if (this._gameOverShown) {
      if (!isConfirmKey(press) || !this._navigator) return false;
      this._playAgain(this._navigator);
      return true;
    }
    const direction = headingForKey(press);
    if (direction === null) return false;
    this.turn(direction);
    return true;
  }

  build(context: BuildContext) {
    this._navigator = context.navigator;
    if (this._moves !== this._builtMoves) {
      this._builtMoves = this._moves;
      markRebuildStart();
    }
    const { width, height } = context.size;
    // The gap and the panels below the board live in the 100 px it leaves free.
    const boardHeight = Math.max(0, height - 100);
    // The cells fill the board inside its 1 px border.
    const side = (width - 2) / BOARD_COLUMNS;
    return (
      <div class="snak-page" style={{ width: `${width}px`, height: `${height}px` }}>
        {this._background}
        {this._keys}
        <div class="snak-column">
          <div
            class="snak-board"
            data-testid="snake-board"
            style={{ width: `${width}px`, height: `${boardHeight}px` }}
          >
            <SwipeDetector
              class="snak-swipe"
              onHorizontalDragUpdate={this._onHorizontal}
              onVerticalDragUpdate={this._onVertical}
            >
              {this._grid.get(
                [side, this.snake, this.snake.length, this.head, this.food, this._moves],
                () => (
                  <SnakGrid side={side} paints={boardPaints(this.snake, this.head, this.food)} />
                ),
              )}
            </SwipeDetector>
          </div>
          <div class="snak-gap" />
          <div class="snak-panels" style={{ width: `${width}px` }}>
            {this._timePanel.get([this.seconds], () => (
              <div class="snak-panel snak-time">{`时间：${this.seconds}`}</div>
            ))}
            {this._scorePanel.get([this.score], () => (
              <div class="snak-panel snak-score">{`分数：${this.score}`}</div>
            ))}
          </div>
        </div>
        <RebuildEnd moves={this._builtMoves} />
      </div>
    );
  }
}

/** Arrow keys and W A S D while the page is open; Enter or Space on the game-over dialog. */
function SnakKeys({ state }: { state: _SnakGameState }) {
  useEffect(
    () =>
      onKeyDown((event) => {
        if (event.repeat && state.gameOverShown) {
          // A key held since before the crash must not press the dialog's focused button
          // either, as the browser would on its own.
          if (isConfirmKey(event)) event.preventDefault();
          return;
        }
        if (state.onKey(event)) event.preventDefault();
      }),
    [state],
  );
  return null;
}
