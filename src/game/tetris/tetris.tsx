import { Picture } from '../../toolkit/picture';
import { State, type StatefulScreen } from '../../toolkit/state';

export class Tetris implements StatefulScreen {
  createState(): TetrisState {
    return new TetrisState();
  }
}

export class TetrisState extends State {
  build() {
    return (
      <div class="page-fill">
        <Picture asset="assets/bg_fk.png" fit="cover" class="page-cover" />
      </div>
    );
  }
}
