// The one app-wide undo snackbar. A deferred destructive action is applied to the page at once;
// its commit runs when the snackbar goes away (timer, replacement, dismiss or flush) unless Undo
// comes first. Once a commit has started the action can no longer be undone, so Undo is taken
// away at that moment rather than left on screen doing nothing.
import { readonly, ref } from 'vue';

export const AUTO_HIDE_MS = 5000;

export type SnackbarIcon = 'success';

export interface SnackbarOptions {
  message: string;
  icon?: SnackbarIcon | string;
  onUndo?: () => void;
  onCommit?: () => unknown;
  life?: number;
}

const visible = ref(false);
const message = ref('');
const icon = ref<SnackbarIcon | null>(null);
const showUndo = ref(false);
let undoCallback: (() => void) | null = null;
let commitCallback: (() => unknown) | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function stopTimer(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

function reset(): void {
  visible.value = false;
  message.value = '';
  icon.value = null;
  showUndo.value = false;
  undoCallback = null;
  stopTimer();
}

function flushCommit(): void {
  const commit = commitCallback;
  if (!commit) return;
  commitCallback = null;
  // The action is final from here on: Undo could only pretend to work.
  undoCallback = null;
  showUndo.value = false;
  try {
    const result = commit();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) => {
        console.error('[ActionSnackbar] commit failed', error);
      });
    }
  } catch (error) {
    console.error('[ActionSnackbar] commit failed', error);
  }
}

function dismiss(): void {
  flushCommit();
  reset();
}

function dismissWithoutCommit(): void {
  commitCallback = null;
  reset();
}

function undo(): void {
  const callback = undoCallback;
  commitCallback = null;
  reset();
  if (callback) callback();
}

function show(messageOrOptions: string | SnackbarOptions, onUndo?: () => void): void {
  flushCommit();
  stopTimer();
  const options: SnackbarOptions = typeof messageOrOptions === 'string' ? { message: messageOrOptions, onUndo } : messageOrOptions;
  message.value = options.message ?? '';
  icon.value = options.icon === 'success' ? 'success' : null;
  undoCallback = options.onUndo ?? null;
  commitCallback = options.onCommit ?? null;
  showUndo.value = undoCallback !== null;
  visible.value = true;
  const life = typeof options.life === 'number' && options.life >= 0 ? options.life : AUTO_HIDE_MS;
  hideTimer = setTimeout(() => {
    hideTimer = null;
    dismiss();
  }, life);
}

const api = {
  visible: readonly(visible),
  message: readonly(message),
  icon: readonly(icon),
  showUndo: readonly(showUndo),
  show,
  dismiss,
  dismissWithoutCommit,
  flushCommit,
  undo,
};

export function useActionSnackbar() {
  return api;
}

/** Tests only: forget every held action and timer. */
export function resetActionSnackbarForTests(): void {
  commitCallback = null;
  reset();
}
