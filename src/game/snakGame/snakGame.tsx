import { Picture } from '../../toolkit/picture';
import { State, type StatefulScreen } from '../../toolkit/state';

export class SnakGame implements StatefulScreen {
  createState(): _SnakGameState {
    return new _SnakGameState();
  }
}

export class _SnakGameState extends State {
  build() {
    return (
      <div class="page-fill">
        <Picture asset="assets/bg_tcs.png" fit="cover" class="page-cover" />
      </div>
    );
  }
}
