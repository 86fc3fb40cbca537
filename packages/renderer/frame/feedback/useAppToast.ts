// Short notices through the kit's toast host. They go over the kit's event bus, so the helpers
// work from any code, also outside components. A notice with the key of one still on screen
// replaces it, so a repeated failure shows once.
import ToastEventBus from 'primevue/toasteventbus';

export const TOAST_LIFE_MS = 6000;

type Severity = 'error' | 'info' | 'success' | 'warn';

interface ToastMessage {
  id: string;
  severity: Severity;
  summary?: string;
  detail: string;
  life: number;
  closable: boolean;
}

const byKey = new Map<string, ToastMessage>();
let counter = 0;

function showToast(severity: Severity, message: string, title?: string, key?: string): void {
  if (key) {
    const previous = byKey.get(key);
    if (previous) ToastEventBus.emit('remove', previous);
  }
  const toast: ToastMessage = {
    id: `app-toast-${++counter}`,
    severity,
    detail: message,
    life: TOAST_LIFE_MS,
    closable: true,
  };
  if (title) toast.summary = title;
  if (key) {
    byKey.set(key, toast);
    setTimeout(() => {
      if (byKey.get(key) === toast) byKey.delete(key);
    }, TOAST_LIFE_MS + 1000);
  }
  ToastEventBus.emit('add', toast);
}

export function useAppToast() {
  return {
    showError: (message: string, title?: string, key?: string) => showToast('error', message, title, key),
    showInfo: (message: string, title?: string, key?: string) => showToast('info', message, title, key),
  };
}
