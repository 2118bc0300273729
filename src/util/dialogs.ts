import Toast from 'react-native-toast-message';

export interface DialogButton {
  label: string;
  onPress?: () => void;
}

export interface DialogSpec {
  title?: string;
  message: string;
  buttons: DialogButton[];
  /** Whether a tap outside it or the system back closes it. */
  dismissible?: boolean;
  /** Called when a tap outside or the system back has closed it (not on a button's `close()`). */
  onDismiss?: () => void;
}

export interface OpenDialog extends DialogSpec {
  id: number;
}

type Listener = () => void;

let nextId = 1;
let dialogs: OpenDialog[] = [];
let loading: { text: string | null } | null = null;
const listeners = new Set<Listener>();

function changed(): void {
  for (const l of [...listeners]) l();
}

/** The dialog kit: shows a dialog over everything; buttons do not close it by themselves. */
export function showDialog(spec: DialogSpec): { close(): void } {
  const dialog = { ...spec, id: nextId++ };
  dialogs = [...dialogs, dialog];
  changed();
  return { close: () => closeDialog(dialog.id) };
}

export function closeDialog(id: number): void {
  const before = dialogs.length;
  dialogs = dialogs.filter((d) => d.id !== id);
  if (dialogs.length !== before) changed();
}

/** Closes a dismissible dialog as a tap outside it does, and tells its owner. */
export function dismissDialog(id: number): void {
  const dialog = dialogs.find((d) => d.id === id);
  if (!dialog?.dismissible) return;
  closeDialog(id);
  dialog.onDismiss?.();
}

/**
 * The system back while the kit shows something: it closes the top dialog when that one
 * is dismissible and goes no further; the screens below never see it. Returns whether
 * the kit took it (false when nothing is shown).
 */
export function feedbackBack(): boolean {
  const top = dialogs[dialogs.length - 1];
  if (top) dismissDialog(top.id);
  return top !== undefined || loading !== null;
}

export function openDialogs(): readonly OpenDialog[] {
  return dialogs;
}

export function subscribeFeedback(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A short message at the bottom of the screen. */
export function showToast(text: string, durationMs = 2000): void {
  Toast.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: durationMs });
}

/** The loading overlay that blocks the screen while work is under way. */
export const Loading = {
  show(text: string | null = null): void {
    loading = { text };
    changed();
  },
  dismiss(): void {
    if (!loading) return;
    loading = null;
    changed();
  },
  /** The overlay's error toast. */
  showError(text: string): void {
    Toast.show({ type: 'error', text1: text, position: 'bottom', visibilityTime: 2000 });
  },
  state(): { text: string | null } | null {
    return loading;
  },
};

/**
 * Tests and restarts: nothing open. Listeners are not told: a restart calls this while the
 * old tree is being discarded, and the new tree reads the state when it mounts.
 */
export function resetFeedback(): void {
  dialogs = [];
  loading = null;
}

/** The single-button error dialog "错误" / "知道了"; `onConfirm` runs 3 s after the press. */
export function showMyDialog(message: string, onConfirm?: () => void): void {
  const handle = showDialog({
    title: '错误',
    message,
    buttons: [
      {
        label: '知道了',
        onPress: () => {
          console.log('onTap-------------');
          handle.close();
          if (onConfirm) {
            setTimeout(() => {
              console.log('onTap-------------delayed');
              onConfirm();
            }, 3000);
          }
        },
      },
    ],
  });
}
