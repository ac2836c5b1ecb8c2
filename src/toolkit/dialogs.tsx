import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { NavigatorApi, RouteHandle } from './navigatorState';
import './dialogs.css';

/** Dialogs keep this far from the frame's edges, sideways and up and down. */
const DIALOG_INSET = { horizontal: 40, vertical: 24 } as const;

interface ModalDialogProps {
  label: string;
  barrierDismissible: boolean;
  handle: RouteHandle;
  children: ComponentChildren;
}

/** What a dialog's route draws in its layer: the dimming barrier and the slot that holds the box. */
function ModalDialog({ label, barrierDismissible, handle, children }: ModalDialogProps) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Focus moves into the dialog so screen readers announce it and keys reach its buttons.
    const target = slot.current?.querySelector<HTMLElement>('[data-autofocus]') ?? slot.current;
    target?.focus({ preventScroll: true });
  }, []);
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target; keys close the dialog with Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div
        class="dialog-barrier"
        data-testid="dialog-barrier"
        onClick={barrierDismissible ? () => handle.close() : undefined}
      />
      <div
        ref={slot}
        class="dialog-slot"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </>
  );
}

function pushDialog(
  navigator: NavigatorApi,
  label: string,
  barrierDismissible: boolean,
  builder: (handle: RouteHandle) => ComponentChildren,
): Promise<void> {
  return navigator.push({
    kind: 'dialog',
    build: (handle) => (
      <ModalDialog label={label} barrierDismissible={barrierDismissible} handle={handle}>
        {builder(handle)}
      </ModalDialog>
    ),
  });
}

/**
 * Opens a modal dialog over a dimming barrier; a tap on the barrier or the back action closes
 * it. The promise settles when it closes.
 */
export function showDialog(
  navigator: NavigatorApi,
  options: { label: string; builder: (handle: RouteHandle) => ComponentChildren },
): Promise<void> {
  return pushDialog(navigator, options.label, true, options.builder);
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
  return pushDialog(navigator, options.title, false, () => (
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
  ));
}
