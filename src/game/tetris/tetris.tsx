import { mdiArrowDown, mdiArrowLeft, mdiArrowRight, mdiRotateRight } from '@mdi/js';
import { addAssets } from '../../toolkit/assets';
import { GameView } from '../../toolkit/gameView';
import { Icon } from '../../toolkit/icon';
import { isShortcut, onKeyDown, onKeyUp } from '../../toolkit/keys';
import { Picture } from '../../toolkit/picture';
import { PressArea } from '../../toolkit/pressArea';
import { type BuildContext, State, type StatefulScreen } from '../../toolkit/state';
import { Controller } from './controller';
import { BOARD_COLUMNS, BOARD_ROWS } from './core';
import { MyGame } from './myGame';
import { CELL_SIZE } from './shape/shape';
import './tetris.css';

/** The game view's own size: the board, cell for cell. */
const VIEW_WIDTH = BOARD_COLUMNS * CELL_SIZE;
const VIEW_HEIGHT = BOARD_ROWS * CELL_SIZE;
// The smallest frame shown unscaled (MIN_FRAME in toolkit/frame.tsx) is this page's column:
// the view and the buttons with a margin above, between and below. Change both together: the
// layout browser tests find a button pushed out of a small phone's frame.
const VIEW_MARGIN = 20;
const BUTTON_SIZE = 36;
const ICON_SIZE = 24;

const noop = () => {};

addAssets(
  import.meta.glob('../../../assets/bg_fk.png', { eager: true, query: '?url', import: 'default' }),
);

/** The falling-blocks page: the game view and its four buttons, nothing else. */
export class Tetris implements StatefulScreen {
  createState(): TetrisState {
    return new TetrisState();
  }
}

export class TetrisState extends State {
  readonly controller = new Controller();
  /** One game for the page's life: building the page again must not start a new one. */
  readonly game = new MyGame(this.controller);
  private _stopKeys: (() => void) | null = null;

  override initState(): void {
    const stopDown = onKeyDown((event) => this._onKey(event, true));
    const stopUp = onKeyUp((event) => this._onKey(event, false));
    this._stopKeys = () => {
      stopDown();
      stopUp();
    };
  }

  override dispose(): void {
    this._stopKeys?.();
    this._stopKeys = null;
  }

  // The frame is never smaller than the view and the buttons with room around them: a small
  // window shows the whole frame scaled down, so the page keeps its own sizes.
  build(_context: BuildContext) {
    const controller = this.controller;
    return (
      <div class="page-fill">
        <Picture asset="assets/bg_fk.png" fit="cover" class="page-cover" />
        <div class="tetris-column">
          <div style={{ marginTop: `${VIEW_MARGIN}px` }}>
            <GameView game={this.game} width={VIEW_WIDTH} height={VIEW_HEIGHT} />
          </div>
          <div class="tetris-buttons">
            {this._button1('Left', mdiArrowLeft, () => controller.left(), noop)}
            {this._button1('Right', mdiArrowRight, () => controller.right(), noop)}
            {this._button1('Rotate', mdiRotateRight, () => controller.rotate(), noop)}
            {this._button1(
              'Drop',
              mdiArrowDown,
              () => {
                controller.fastDrop = true;
              },
              () => {
                controller.fastDrop = false;
              },
            )}
          </div>
        </div>
      </div>
    );
  }

  /** One round blue button with a white symbol; it acts on touch, not on release. */
  private _button1(label: string, icon: string, onDown: () => void, onUp: () => void) {
    const size = `${BUTTON_SIZE}px`;
    return (
      <PressArea
        label={label}
        onDown={onDown}
        onUp={onUp}
        class="tetris-button"
        style={{ width: size, height: size }}
      >
        <Icon path={icon} color="#fff" size={ICON_SIZE} />
      </PressArea>
    );
  }

  /**
   * The arrow keys stand in for the buttons; a held key repeats nothing, as a held button. With
   * Alt, Ctrl or Meta held they are the browser's shortcuts (Alt+Left is its back) and stay so.
   */
  private _onKey(event: KeyboardEvent, down: boolean): void {
    if (down && isShortcut(event)) return;
    const controller = this.controller;
    switch (event.key) {
      case 'ArrowLeft':
        if (down && !event.repeat) controller.left();
        break;
      case 'ArrowRight':
        if (down && !event.repeat) controller.right();
        break;
      case 'ArrowUp':
        if (down && !event.repeat) controller.rotate();
        break;
      case 'ArrowDown':
        if (!event.repeat) controller.fastDrop = down;
        break;
      default:
        return;
    }
    event.preventDefault();
  }
}
