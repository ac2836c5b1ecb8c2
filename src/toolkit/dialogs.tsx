import type { ComponentChildren } from 'preact';
import type { NavigatorApi, RouteHandle } from './navigatorState';
import './dialogs.css';

/** Dialogs keep this far from the frame's edges, sideways and up and down. */
export const DIALOG_INSET = { horizontal: 40, vertical: 24 } as const;

/**
 * Opens a modal dialog over a dimming barrier; a tap on the barrier or the back action closes
 * it. The promise settles when it closes.
 */
export function showDialog(
  navigator: NavigatorApi,
  options: { label: string; builder: (handle: RouteHandle) => ComponentChildren },
): Promise<void> {
  return navigator.push({
    kind: 'dialog',
    barrierDismissible: true,
    label: options.label,
    build: options.builder,
  });
}

export interface DialogSurfaceProps {
  children: ComponentChildren;
  /** Corner radius of the dialog's outline. */
  radius?: number;
  background?: string;
  /** Shadow depth; 0 draws none. */
  elevation?: number;
}

/** The dialog's own box: centred, inset from the frame's edges, never larger than the room left. */
export function DialogSurface({
  children,
  radius = 28,
  background = '#ffffff',
  elevation = 6,
}: DialogSurfaceProps) {
  return (
    <div
      class="dialog-surface"
      style={{
        borderRadius: `${radius}px`,
        background,
        boxShadow: elevation > 0 ? `0 ${elevation}px ${elevation * 3}px rgba(0,0,0,0.35)` : 'none',
        maxWidth: `calc(100% - ${2 * DIALOG_INSET.horizontal}px)`,
        maxHeight: `calc(100% - ${2 * DIALOG_INSET.vertical}px)`,
      }}
    >
      {children}
    </div>
  );
}

export interface AlertAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/**
 * A modal alert with a title, a text and text buttons. Its barrier does not close it; the back
 * action still does. The first button has the focus, so Enter or Space presses it.
 */
export function showAlertDialog(
  navigator: NavigatorApi,
  options: { title: string; content: string; actions: readonly AlertAction[] },
): Promise<void> {
  return navigator.push({
    kind: 'dialog',
    barrierDismissible: false,
    label: options.title,
    build: () => (
      <DialogSurface>
        <div class="alert">
          <h2 class="alert-title">{options.title}</h2>
          <p class="alert-content">{options.content}</p>
          <div class="alert-actions">
            {options.actions.map((action, index) => (
              <button
                key={action.label}
                type="button"
                class="text-button"
                data-autofocus={index === 0 ? '' : undefined}
                onClick={action.onPressed}
              >
                {action.label}
              </button>
            ))}
          </div>
        </div>
      </DialogSurface>
    ),
  });
}
