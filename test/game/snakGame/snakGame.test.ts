/*
 * Pins down the behaviour of the snake page step by step, with the state driven by a fake clock,
 * scripted food draws and a visibility switch from startGame. Boards are written as text, with a
 * as the head, the following letters as the body and * as the food, in a window whose top left
 * cell is given. aboutToCollide and gameOver build the starting point of the dialog tests: at 250
 * ms the snake has hit itself, and the timer for the seconds has 750 ms to go. Several expected
 * times follow from that offset.
 */
import type { ComponentChildren, VNode } from 'preact';
import { beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Direction } from '../../../src/game/snakGame/direction';
import { SnakGrid } from '../../../src/game/snakGame/snakBoard';
import { SnakGame } from '../../../src/game/snakGame/snakGame';
import { Point } from '../../../src/point';
import { board, drawBoard, startGame } from './fixtures';

const p = (column: number, row: number) => new Point(column, row);
const start = [p(5, 5), p(5, 4), p(5, 3), p(5, 2)];

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
const logged = () => log.mock.calls.map((call) => String(call[0]));

/**
 * A game whose snake will run into itself at the next move: heading up from `a` into `d`,
 * with the food away from where a game starts it.
 */
function aboutToCollide() {
  // The e is what makes this a collision: d is then not the tail and stays in place. With only
  // four cells, d would leave as the head arrives, which the game allows.
  const game = startGame();
  game.place(
    `e*
     dc
     ab`,
    p(5, 3),
  );
  game.state.direction = Direction.up;
  return game;
}

/** A game whose snake has just run into itself. */
function gameOver() {
  const game = aboutToCollide();
  game.clock.advance(250);
  return game;
}

describe('a new game', () => {
  it('starts heading down at 0 seconds and 0 points, every time the page opens', () => {
    const screen = new SnakGame();
    const first = screen.createState();
    first.score = 3;
    first.direction = Direction.left;
    const second = screen.createState();
    expect(second).not.toBe(first);
    expect(second).toMatchObject({
      seconds: 0,
      score: 0,
      direction: Direction.down,
      snake: start,
      food: p(10, 10),
      head: p(5, 5),
    });
  });

  it('moves one cell every 250 ms, the first time 250 ms after it starts', () => {
    const game = startGame();
    // The window covers columns 4 to 6 and rows 1 to 6, so the snake is in its middle column and
    // the head's new cell, 5,6, is in the last row.
    const window = { width: 3, height: 6 };
    const before = drawBoard(game.state, window, p(4, 1));
    game.clock.advance(249);
    expect(drawBoard(game.state, window, p(4, 1))).toBe(before);
    game.clock.advance(1);
    expect(drawBoard(game.state, window, p(4, 1))).toBe(
      board(`...
             ...
             .d.
             .c.
             .b.
             .a.`),
    );
    expect(game.state.head).toEqual(p(5, 6));
  });
});

describe('moving', () => {
  it.each([
    { heading: Direction.left, snake: [p(0, 7), p(1, 7), p(2, 7), p(3, 7)], next: p(19, 7) },
    { heading: Direction.up, snake: [p(4, 0), p(4, 1), p(4, 2), p(4, 3)], next: p(4, 19) },
    { heading: Direction.right, snake: [p(19, 7), p(18, 7), p(17, 7), p(16, 7)], next: p(0, 7) },
    { heading: Direction.down, snake: [p(4, 19), p(4, 18), p(4, 17), p(4, 16)], next: p(4, 0) },
  ])('wraps around the edge heading $heading', ({ heading, snake, next }) => {
    const game = startGame();
    game.state.snake = [...snake];
    game.state.direction = heading;
    game.clock.advance(250);
    expect(game.state.head).toEqual(next);
    expect(game.state.snake).toEqual([next, ...snake.slice(0, 3)]);
    expect(game.dialog).toBeNull();
  });

  it('lets the head into the cell the tail leaves in the same move', () => {
    const game = startGame();
    game.place(
      `dc
       ab`,
      p(5, 4),
    );
    // The head goes from 5,5 to 5,4, where d lies. The tail moves out in the same step, so this
    // closed ring of four turns without a hit.
    game.state.direction = Direction.up;
    game.clock.advance(250);
    expect(drawBoard(game.state, { width: 2, height: 2 }, p(5, 4))).toBe(
      board(`ad
             bc`),
    );
    expect(game.dialog).toBeNull();
    expect(game.clock.running).toContain(250);
  });

  it('asks for one rebuild per move', () => {
    const game = startGame();
    const before = game.rebuilds;
    // Moves come at 250, 500 and 750 ms; stopping short of 1000 keeps the seconds from adding a
    // rebuild of their own.
    game.clock.advance(750);
    expect(game.rebuilds - before).toBe(3);
  });
});

describe('running into itself', () => {
  it('stops the snake under a "Game Over" alert while the clock counts on', () => {
    const game = gameOver();
    expect(game.dialog).not.toBeNull();
    expect(game.built().props).toMatchObject({ label: 'Game Over', barrierDismissible: false });
    expect(game.texts()).toEqual(['Game Over', 'You hit yourself!', 'Play Again']);
    expect(game.state.moveTimer).toBeNull();
    expect(game.clock.running).toEqual([1000]);
    // The snake has taken its last step: a covers the cell where the fifth one now lies as well,
    // and the old tail has left 5,3.
    const standing = drawBoard(game.state, { width: 2, height: 3 }, p(5, 3));
    expect(standing).toBe(
      board(`.*
             ad
             bc`),
    );
    game.clock.advance(2000);
    expect(drawBoard(game.state, { width: 2, height: 3 }, p(5, 3))).toBe(standing);
    expect(game.state.seconds).toBe(2);
  });

  it('asks for no rebuild in the tick that ends the game', () => {
    const game = aboutToCollide();
    const before = game.rebuilds;
    // An ordinary move would add one to the count; the move that hits opens the dialog and adds
    // none.
    game.clock.advance(250);
    expect(game.dialog).not.toBeNull();
    expect(game.rebuilds).toBe(before);
  });

  it('leaves the board standing and the clock counting when the back action closes the alert', async () => {
    const game = gameOver();
    const standing = [...game.state.snake];
    game.navigator.back();
    await Promise.resolve();
    expect(game.dialog).toBeNull();
    expect(game.state.gameOverShown).toBe(false);
    game.clock.advance(1000);
    expect(game.state.snake).toEqual(standing);
    expect(game.state.seconds).toBe(1);
    // Enter has no button to press any more.
    expect(game.state.onKey({ key: 'Enter', code: 'Enter' })).toBe(false);
    expect(game.navigator.depth).toBe(1);
  });
});

describe('eating', () => {
  it('raises the score and the length by one per food, the tail standing still for one move', () => {
    // Two foods are eaten, and each meal takes two draws: the first new food goes to 6,5 and the
    // second to 0,0.
    const game = startGame({ random: [6, 5, 0, 0] });
    game.place(
      `........
       .dcba*..
       ........`,
      p(0, 4),
    );
    game.state.direction = Direction.right;
    const window = { width: 8, height: 3 };

    // The head eats at column 5. The last kept cell is then at column 2, and the new tail goes one
    // behind it to column 1, which is where the old tail lay.
    game.clock.advance(250);
    expect(drawBoard(game.state, window, p(0, 4))).toBe(
      board(`........
             .edcba*.
             ........`),
    );
    expect(game.state.score).toBe(1);

    game.clock.advance(250);
    expect(drawBoard(game.state, window, p(0, 4))).toBe(
      board(`........
             .fedcba.
             ........`),
    );
    expect(game.state.score).toBe(2);
    expect(game.state.food).toEqual(p(0, 0));

    game.clock.advance(250);
    expect(drawBoard(game.state, window, p(0, 4))).toBe(
      board(`........
             ..fedcba
             ........`),
    );
    expect(game.state.score).toBe(2);
    // A new generator for each food, asked for the column first and then the row.
    expect(game.random.made).toBe(2);
    expect(game.random.asked).toEqual([20, 20, 20, 20]);
  });

  it('puts food on the snake itself when the draw says so', () => {
    // The draws 5 and 6 name the very cell where the head eats, and the game takes them without
    // drawing again.
    const game = startGame({ random: [5, 6] });
    game.state.food = p(5, 6);
    game.clock.advance(250);
    expect(game.state.food).toEqual(p(5, 6));
    expect(game.state.snake[0]).toEqual(p(5, 6));
    expect(game.state.score).toBe(1);
  });

  it('grows off the board when the tail lies at an edge, and the next move takes that cell back', () => {
    const game = startGame({ random: [0, 0] });
    // The tail at 3,0 lies across the edge from 3,19. After the meal the last kept cell is 3,19,
    // and one step back from heading up is row 20, not wrapped to row 0.
    game.state.snake = [p(3, 17), p(3, 18), p(3, 19), p(3, 0)];
    game.state.direction = Direction.up;
    game.state.food = p(3, 16);
    game.clock.advance(250);
    expect(game.state.snake).toEqual([p(3, 16), p(3, 17), p(3, 18), p(3, 19), p(3, 20)]);
    // The food is now at 0,0, so this move eats nothing and drops the last cell, 3,20.
    game.clock.advance(250);
    expect(game.state.snake).toEqual([p(3, 15), p(3, 16), p(3, 17), p(3, 18), p(3, 19)]);
  });

  it('lets the body collide with food it still covers before eating it', () => {
    const game = startGame();
    game.place(
      `e.
       dc
       ab`,
      p(5, 3),
    );
    // The food lies under d, the cell the head is about to enter. The collision is judged first,
    // so there is no point and no new food.
    game.state.food = p(5, 4);
    game.state.direction = Direction.up;
    game.clock.advance(250);
    expect(game.dialog).not.toBeNull();
    expect(game.state.score).toBe(0);
    expect(game.random.made).toBe(0);
  });
});

describe('"Play Again"', () => {
  it('starts over heading right, keeping the collision cell as head until the next move', () => {
    const game = gameOver();
    // Lets the seconds reach 1 before the restart, so that the return to 0 can be seen.
    game.clock.advance(1000);
    const rebuilds = game.rebuilds;
    game.press('Play Again');
    expect(game.dialog).toBeNull();
    expect(game.navigator.depth).toBe(1);
    expect(game.rebuilds).toBeGreaterThan(rebuilds);
    expect(game.state).toMatchObject({
      snake: start,
      direction: Direction.right,
      food: p(10, 10),
      seconds: 0,
      score: 0,
      head: p(5, 4),
    });
    game.clock.advance(250);
    // The step is taken from the first snake cell, 5,5, and not from head, which still held 5,4
    // and would have led to 6,4.
    expect(game.state.head).toEqual(p(6, 5));
    expect(game.state.snake).toEqual([p(6, 5), p(5, 5), p(5, 4), p(5, 3)]);
  });

  it('keeps the clock on its beat: the first second after a restart comes at its next tick', () => {
    const game = gameOver();
    // The restart comes at 1250 ms. The timer for the seconds is not started again, so its next
    // tick is at 2000 ms, 750 ms later.
    game.clock.advance(1000);
    expect(game.state.seconds).toBe(1);
    game.press('Play Again');
    game.clock.advance(749);
    expect(game.state.seconds).toBe(0);
    game.clock.advance(1);
    expect(game.state.seconds).toBe(1);
    // Without a compare function, sort orders numbers as text, which puts 1000 before 250.
    expect(game.clock.running.sort()).toEqual([1000, 250]);
  });

  it('acts once however fast it is pressed again', () => {
    const game = gameOver();
    // The button stays in the page until the stack's next frame; a second tap can reach it.
    const press = game.button('Play Again');
    press();
    press();
    expect(game.state.onKey({ key: 'Enter', code: 'Enter' })).toBe(false);
    expect(game.navigator.depth).toBe(1);
    // A second press that started another movement timer would move the snake twice in each step.
    expect(game.clock.running.filter((period) => period === 250)).toHaveLength(1);
  });

  it.each([
    ['Enter', 'Enter'],
    [' ', 'Space'],
  ])('is pressed by the %j key while the alert is open', (key, code) => {
    const game = gameOver();
    expect(game.state.onKey({ key, code })).toBe(true);
    expect(game.dialog).toBeNull();
    expect(game.state.direction).toBe(Direction.right);
    expect(game.state.moveTimer).not.toBeNull();
  });
});

describe('turning', () => {
  // Each game has its neck above the head. An accepted update is logged even if it keeps the
  // heading, as with 7, while a refused one and a movement of 0 write nothing.
  it.each([
    { heading: Direction.down, updates: [['dx', 3]], direction: Direction.right, lines: ['3'] },
    {
      heading: Direction.down,
      updates: [['dx', -2.5]],
      direction: Direction.left,
      lines: ['-2.5'],
    },
    { heading: Direction.down, updates: [['dy', 7]], direction: Direction.down, lines: ['7'] },
    { heading: Direction.down, updates: [['dy', -7]], direction: Direction.down, lines: [] },
    { heading: Direction.down, updates: [['dx', 0]], direction: Direction.down, lines: [] },
    { heading: Direction.down, updates: [['dy', 0]], direction: Direction.down, lines: [] },
    // A finger easing back as it lifts: the way back from the turn just made is refused.
    {
      heading: Direction.down,
      updates: [
        ['dx', 4],
        ['dx', 5],
        ['dx', -1],
      ],
      direction: Direction.right,
      lines: ['4', '5'],
    },
    // Each update is judged against the heading the one before it left.
    {
      heading: Direction.down,
      updates: [
        ['dx', -6],
        ['dy', 3],
        ['dx', 2],
      ],
      direction: Direction.right,
      lines: ['-6', '3', '2'],
    },
  ] as const)('heading $heading, updates $updates: $direction, log $lines', (row) => {
    const game = startGame();
    game.state.direction = row.heading;
    for (const [axis, movement] of row.updates) {
      if (axis === 'dx') game.state.onHorizontalDragUpdate(movement);
      else game.state.onVerticalDragUpdate(movement);
    }
    expect(game.state.direction).toBe(row.direction);
    expect(logged()).toEqual(row.lines);
  });

  it('refuses the second of two quick turns that would fold the snake back onto its neck', () => {
    const game = startGame();
    game.place('.dcba.', p(0, 5));
    game.state.direction = Direction.right;
    // Up is free, but the snake has not moved yet, so its neck is still at 3,5. Left from 4,5 is
    // not opposite to up and yet leads onto the neck, so comparing headings alone would let it
    // through.
    game.state.onVerticalDragUpdate(-12);
    game.state.onHorizontalDragUpdate(-9);
    expect(game.state.direction).toBe(Direction.up);
    expect(logged()).toEqual(['-12']);
    game.clock.advance(250);
    expect(game.dialog).toBeNull();
    expect(game.state.head).toEqual(p(4, 4));
  });

  it('refuses an upward swipe right after "Play Again", when the body lies above the head', () => {
    const game = gameOver();
    game.press('Play Again');
    // Up is not opposite to right, yet the new snake stands upright with its neck at 5,4, so the
    // refusal has to come from the neck check.
    game.state.onVerticalDragUpdate(-5);
    expect(game.state.direction).toBe(Direction.right);
    expect(logged()).toEqual([]);
    game.clock.advance(250);
    expect(game.dialog).toBeNull();
    expect(game.state.head).toEqual(p(6, 5));
  });

  it('judges the neck across the wrap-around', () => {
    const game = startGame();
    game.state.snake = [p(0, 5), p(19, 5), p(18, 5), p(17, 5)];
    game.state.direction = Direction.right;
    game.state.onHorizontalDragUpdate(-4);
    expect(game.state.direction).toBe(Direction.right);
    expect(logged()).toEqual([]);
  });

  // ArrowUp and w leave the snake heading down, as it started, because up leads back onto the
  // neck, but the key still counts as handled. The row with ф shows that letters are matched by
  // code, the place of the key, and not by the character typed.
  it.each([
    { key: 'ArrowLeft', code: 'ArrowLeft', direction: Direction.left },
    { key: 'ArrowRight', code: 'ArrowRight', direction: Direction.right },
    { key: 'ArrowUp', code: 'ArrowUp', direction: Direction.down },
    { key: 'a', code: 'KeyA', direction: Direction.left },
    { key: 'ф', code: 'KeyA', direction: Direction.left },
    { key: 'd', code: 'KeyD', direction: Direction.right },
    { key: 'w', code: 'KeyW', direction: Direction.down },
    { key: 's', code: 'KeyS', direction: Direction.down },
  ])('steers by key $key ($code) under the same rule, silently', ({ key, code, direction }) => {
    const game = startGame();
    expect(game.state.onKey({ key, code })).toBe(true);
    expect(game.state.direction).toBe(direction);
    expect(logged()).toEqual([]);
  });

  it('leaves other keys and shortcuts alone', () => {
    const game = startGame();
    game.state.direction = Direction.up;
    // Heading up leaves left free, so Ctrl with a taken for a turn would change the heading. The
    // last row uses names that plain objects inherit, which a bare lookup in a key table would
    // find.
    for (const press of [
      { key: 'Enter', code: 'Enter' },
      { key: 'x', code: 'KeyX' },
      { key: 'a', code: 'KeyA', ctrlKey: true },
      { key: 'constructor', code: 'toString' },
    ]) {
      expect(game.state.onKey(press)).toBe(false);
    }
    expect(game.state.direction).toBe(Direction.up);
  });
});

/** The parts of a build of the page that a rebuild may hand back unchanged. */
function builtParts(game: ReturnType<typeof startGame>) {
  // Builds the page without rendering it, so SnakGrid is found as a node and not as its output.
  // The tests compare these nodes by identity because Preact skips a subtree when it is given the
  // very same node again.
  const tree = game.state.build({ size: { width: 412, height: 915 }, navigator: game.navigator });
  const found: { grid?: VNode; time?: VNode; score?: VNode } = {};
  const walk = (node: ComponentChildren) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!node || typeof node !== 'object' || !('props' in node)) return;
    const vnode = node as VNode<{ class?: string; children?: ComponentChildren }>;
    if (vnode.type === SnakGrid) found.grid = vnode;
    if (vnode.props.class === 'snak-panel snak-time') found.time = vnode;
    if (vnode.props.class === 'snak-panel snak-score') found.score = vnode;
    walk(vnode.props.children);
  };
  walk(tree);
  return found;
}

describe('rebuilding', () => {
  it('hands back the parts a tick did not change, so the page skips them', () => {
    const game = startGame();
    game.clock.advance(250); // a move, no second
    const first = builtParts(game);
    // This is 500 ms, before the first second, and no food has been eaten, so only the grid has a
    // reason to differ.
    game.clock.advance(250);
    const moved = builtParts(game);
    expect(moved.grid).not.toBe(first.grid);
    expect(moved.time).toBe(first.time);
    expect(moved.score).toBe(first.score);
  });

  it('redraws the board after "Play Again", though no move has been made since', () => {
    const game = gameOver();
    game.clock.advance(1000); // seconds only: the snake stands
    const over = builtParts(game);
    game.clock.advance(1000);
    const later = builtParts(game);
    expect(later.grid).toBe(over.grid);
    expect(later.time).not.toBe(over.time);
    game.press('Play Again');
    expect(builtParts(game).grid).not.toBe(over.grid);
  });
});

describe('timers', () => {
  /** Moves the clock on by each step's ms, and checks the seconds counted after it. */
  function expectSeconds(game: ReturnType<typeof startGame>, steps: [number, number][]): void {
    for (const [ms, seconds] of steps) {
      game.clock.advance(ms);
      expect(game.state.seconds).toBe(seconds);
    }
  }

  it('counts whole seconds, each in a rebuild', () => {
    expectSeconds(startGame(), [
      [999, 0],
      [1, 1],
      [2000, 3],
    ]);
    // Under the Game Over dialog no move rebuilds the page: the clock's own rebuild shows it.
    const game = gameOver();
    const rebuilds = game.rebuilds;
    // gameOver leaves the clock at 250 ms, so 749 more ends at 999, one short of the tick.
    game.clock.advance(749);
    expect(game.rebuilds).toBe(rebuilds);
    game.clock.advance(1);
    expect([game.state.seconds, game.rebuilds]).toEqual([1, rebuilds + 1]);
  });

  it('stand still while the page is hidden; shown again, the snake moves a whole step later and the clock counts on', () => {
    const game = startGame();
    game.clock.advance(1100); // four moves, one second, and 100 ms into the next of each
    const away = { head: game.state.head, snake: game.state.snake, seconds: game.state.seconds };
    expect(away.seconds).toBe(1);
    game.visibility.set(false);
    game.clock.advance(10_000);
    expect(game.clock.running).toEqual([]);
    expect(game.clock.waiting).toEqual([]);
    expect({ head: game.state.head, snake: game.state.snake, seconds: game.state.seconds }).toEqual(
      away,
    );

    game.visibility.set(true);
    // The 100 ms already spent on a step are not carried over: the snake waits the full 250 ms
    // again.
    game.clock.advance(249);
    expect(game.state.head).toEqual(away.head);
    game.clock.advance(1);
    expect(game.state.head).toEqual(away.head.translate(0, 1));
    // The clock does keep its 100 ms. Of the 900 still due, 250 have gone by since the return, and
    // 649 more leave one missing.
    expectSeconds(game, [
      [649, 1],
      [1, 2],
      [1000, 3],
    ]);
  });

  it('count every moment in sight, however often the page is hidden', () => {
    const game = startGame();
    const start = game.state.head;
    // A second and a half in sight, in glances of 300 ms with long looks away between them.
    for (let glance = 0; glance < 5; glance += 1) {
      // Each glance is long enough for one move at 250 ms. Its last 50 ms are lost to the snake
      // but counted by the clock, which gives 5 cells and 1500 ms.
      game.clock.advance(300);
      game.visibility.set(false);
      game.clock.advance(4000);
      game.visibility.set(true);
    }
    // The snake steps once a glance, a whole step after each return; the clock loses nothing.
    expect(game.state.head).toEqual(start.translate(0, 5));
    // The first step adds no time: 1500 ms in sight show one second, and the next is due 500 ms
    // later.
    expectSeconds(game, [
      [0, 1],
      [499, 1],
      [1, 2],
    ]);
  });

  it('keep the snake stopped under the "Game Over" alert across a hide and a show', () => {
    const game = gameOver();
    const head = game.state.head;
    game.visibility.set(false);
    game.visibility.set(true);
    // By the end of this the rest of the interrupted second, 750 ms, has run out and the repeating
    // timer is back, so only 1000 may be listed.
    game.clock.advance(1000);
    expect(game.state.head).toEqual(head);
    expect(game.clock.running).toEqual([1000]);
  });

  it.each([
    ['while the snake runs', () => startGame()],
    ['under the "Game Over" alert', gameOver],
    [
      'while the page is hidden',
      () => {
        const game = startGame();
        game.visibility.set(false);
        return game;
      },
    ],
    [
      'while its clock finishes the second a hide cut short',
      () => {
        const game = startGame();
        game.clock.advance(100);
        game.visibility.set(false);
        game.visibility.set(true);
        expect(game.clock.waiting).toEqual([900]); // the rest of the clock's second
        return game;
      },
    ],
  ])('are all cancelled when the page closes %s', (_when, begin) => {
    // The cases leave different timers to cancel: both repeating ones, only the one for the
    // seconds, none, or a single wait of 900 ms beside the movement timer.
    const game = begin();
    game.state.detachView();
    game.state.dispose();
    expect(game.clock.running).toEqual([]);
    expect(game.clock.waiting).toEqual([]);
    expect(game.visibility.listeners).toBe(0);
    // If a listener had survived, becoming visible could start the timers again, and the 5000 ms
    // that follow would show in the seconds.
    game.visibility.set(true);
    const seconds = game.state.seconds;
    game.clock.advance(5000);
    expect(game.state.seconds).toBe(seconds);
  });
});
