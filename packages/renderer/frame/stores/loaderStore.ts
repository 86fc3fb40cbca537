// The full-window loader. It comes up only when an operation lasts longer than DELAY_LOADER,
// so quick operations never flash it.
import { defineStore } from 'pinia';
import { readonly, ref } from 'vue';

/**
 * Milliseconds between a showLoader call and the overlay.
 */
export const DELAY_LOADER = 500;

export const useLoaderStore = defineStore('loader', () => {
  const show = ref(false);
  const message = ref('');
  const progress = ref(0);
  const progressBarVisible = ref(true);
  // Several timers can wait at once, since shows made before the overlay is up do not replace one
  // another. A single variable would lose all but the latest.
  const pending = new Set<ReturnType<typeof setTimeout>>();

  function showLoader(text?: string, showProgressBar = true): void {
    // Tests visibility only, not waiting timers: an earlier show that is still pending does not
    // stop this one from resetting the bar.
    if (show.value) return;
    progressBarVisible.value = showProgressBar;
    progress.value = 0;
    const timer = setTimeout(() => {
      pending.delete(timer);
      show.value = true;
      message.value = text ?? '';
    }, DELAY_LOADER);
    pending.add(timer);
  }

  function hideLoader(): void {
    show.value = false;
    // Every waiting timer has to go. With shows at 0 and 200 and a hide at 300, a timer left
    // behind would open the overlay at 500 or 700 with nothing to close it.
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  }

  function setProgress(percent: number): void {
    progress.value = percent;
  }

  return {
    show: readonly(show),
    message: readonly(message),
    progress: readonly(progress),
    progressBarVisible: readonly(progressBarVisible),
    showLoader,
    hideLoader,
    setProgress,
  };
});
