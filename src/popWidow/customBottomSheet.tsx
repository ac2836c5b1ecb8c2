import { addAssets } from '../toolkit/assets';
import { useBuildContext } from '../toolkit/context';
import { DialogSurface, showDialog } from '../toolkit/dialogs';
import { Picture } from '../toolkit/picture';
import type { BuildContext } from '../toolkit/state';
import './customBottomSheet.css';

addAssets(
  import.meta.glob('../../assets/{btn_dc,eluosi,tanchise}.png', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
);

type Action = () => void;

function ChooserContent({ onSnake, onTetris }: { onSnake: Action; onTetris: Action }) {
  return <>{CustomDialog.contentBox(useBuildContext(), onSnake, onTetris)}</>;
}

function ChooserButton({
  label,
  face,
  onPressed,
}: {
  label: string;
  face: string;
  onPressed: Action;
}) {
  return (
    <button type="button" class="flat-button" aria-label={label} onClick={onPressed}>
      <Picture asset={face} width={190} height={50} fit="cover" class="chooser-face" />
    </button>
  );
}

/** The game chooser: a modal box with one picture button per game. */
export class CustomDialog {
  /** Opens the chooser; the promise settles when it closes (barrier tap or back action). */
  static showCustomDialog(context: BuildContext, onSnake: Action, onTetris: Action): Promise<void> {
    return showDialog(context.navigator, {
      label: 'Choose a game',
      builder: () => <ChooserContent onSnake={onSnake} onTetris={onTetris} />,
    });
  }

  static contentBox(context: BuildContext, onSnake: Action, onTetris: Action) {
    return (
      <DialogSurface radius={10} background="transparent" elevation={0}>
        <div class="chooser-box" style={{ width: `${context.size.width - 30}px` }}>
          <Picture asset="assets/btn_dc.png" fit="scaleDown" class="chooser-background" />
          <div class="chooser-buttons">
            <ChooserButton label="Blocks" face="assets/eluosi.png" onPressed={onTetris} />
            <ChooserButton label="Snake" face="assets/tanchise.png" onPressed={onSnake} />
          </div>
        </div>
      </DialogSurface>
    );
  }
}
