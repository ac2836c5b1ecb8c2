import { MusicSize } from './musicSize';
import { audioPlayerCode } from './toolkit/audio';
import { LazyModule, mountLazy, prefetchAfterPaint } from './toolkit/lazy';
import type { Route } from './toolkit/navigatorState';
import { setPreferredOrientations } from './toolkit/orientation';
import { Picture } from './toolkit/picture';
import { type BuildContext, State, type StatefulScreen } from './toolkit/state';
import './mainMenu.css';

const ignore = () => {};

// Each game's code is its own download, fetched once the home screen is up.
const snakGame = new LazyModule(() => import('./game/snakGame/snakGame'));
const tetris = new LazyModule(() => import('./game/tetris/tetris'));
const chooser = new LazyModule(() => import('./popWidow/customBottomSheet'));

/** The home screen: the music switch and the way into the games. */
export class MainMenu implements StatefulScreen {
  createState(): _MainMenuState {
    return new _MainMenuState();
  }
}

export class _MainMenuState extends State {
  /** The app starts silent. */
  musicClosed = true;
  readonly musicSize = new MusicSize();
  private _chooserComing = false;
  /** The user's back actions as the latest tap on Start found them. */
  private _chooserAskedAt = 0;

  override initState(): void {
    setPreferredOrientations(['portraitUp']).catch(ignore);
    prefetchAfterPaint([chooser, snakGame, tetris, audioPlayerCode]);
  }

  build(context: BuildContext) {
    return (
      <div class="main-menu">
        <Picture asset="assets/bg_tcs.png" fit="cover" class="page-cover" />
        <div class="main-menu-column">
          <div style={{ height: '25px' }} />
          <div class="main-menu-top-row">
            <button
              type="button"
              class="picture-button"
              aria-label="Music"
              aria-pressed={!this.musicClosed}
              onClick={() => this._onMusicTap()}
            >
              <Picture
                asset={this.musicClosed ? 'assets/music_close.png' : 'assets/music.png'}
                width={50}
                height={50}
                fit="contain"
              />
            </button>
          </div>
          <div style={{ height: `${context.size.height / 3.5}px` }} />
          <button
            type="button"
            class="picture-button"
            aria-label="Start"
            onClick={() => this._onStartTap(context)}
          >
            {/* The height is the file's own proportions (690 × 300), written down so that a
                file that fails to come still leaves the button where a finger finds it. */}
            <Picture asset="assets/start.png" width={230} height={100} timing="start-picture" />
          </button>
        </div>
      </div>
    );
  }

  private _onMusicTap(): void {
    this.setState(() => {
      this.musicClosed = !this.musicClosed;
    });
    const request = this.musicClosed ? this.musicSize.stopMusic() : this.musicSize.startMusic();
    request.catch(ignore);
  }

  private _onStartTap(context: BuildContext): void {
    const { navigator } = context;
    // The chooser stays open under a game, so leaving the game shows it again.
    const openPage = (build: Route['build']) => () => {
      navigator.push({ kind: 'page', build }).catch(ignore);
    };
    const onSnake = openPage((handle) => mountLazy(snakGame, (m) => new m.SnakGame(), handle));
    const onTetris = openPage((handle) => mountLazy(tetris, (m) => new m.Tetris(), handle));
    const open = ({ CustomDialog }: typeof import('./popWidow/customBottomSheet')) => {
      CustomDialog.showCustomDialog(context, onSnake, onTetris).catch(ignore);
    };
    // Tapped before the chooser's code arrived: it opens once, however many taps came, and not
    // at all if the user went back after the latest of them.
    this._chooserAskedAt = navigator.backActions;
    const code = chooser.value;
    if (code !== null) {
      open(code);
    } else if (!this._chooserComing) {
      this._chooserComing = true;
      chooser
        .load()
        .then((loaded) => {
          if (navigator.backActions === this._chooserAskedAt) open(loaded);
        }, ignore)
        .finally(() => {
          this._chooserComing = false;
        });
    }
  }
}
