import { SnakGame } from './game/snakGame/snakGame';
import { Tetris } from './game/tetris/tetris';
import { MusicSize } from './musicSize';
import { CustomDialog } from './popWidow/customBottomSheet';
import { setPreferredOrientations } from './toolkit/orientation';
import { Picture } from './toolkit/picture';
import { mount } from './toolkit/screen';
import { type BuildContext, State, type StatefulScreen } from './toolkit/state';
import './mainMenu.css';

const ignore = () => {};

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

  override initState(): void {
    setPreferredOrientations(['portraitUp']).catch(ignore);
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
            <Picture asset="assets/start.png" width={230} timing="start-picture" />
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
    const onSnake = () => {
      navigator.push({ kind: 'page', build: () => mount(new SnakGame()) }).catch(ignore);
    };
    const onTetris = () => {
      navigator.push({ kind: 'page', build: () => mount(new Tetris()) }).catch(ignore);
    };
    CustomDialog.showCustomDialog(context, onSnake, onTetris).catch(ignore);
  }
}
