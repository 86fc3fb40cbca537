// Collects the notices sent to the kit's toast host while a test runs.
import ToastEventBus from 'primevue/toasteventbus';

export interface SeenToast {
  severity: string;
  summary?: string;
  detail: string;
}

export function captureToasts(): { toasts: SeenToast[]; stop: () => void } {
  const toasts: SeenToast[] = [];
  const onAdd = (m: unknown) => toasts.push(m as SeenToast);
  ToastEventBus.on('add', onAdd);
  return { toasts, stop: () => ToastEventBus.off('add', onAdd) };
}
