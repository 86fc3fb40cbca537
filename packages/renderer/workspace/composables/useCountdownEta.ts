// Turns the server's remaining-time estimate, which only arrives with each status poll, into a
// clock that counts down every second. It re-anchors on the server's value only when the two
// drift apart by more than the correction limit, so the clock does not jump at every poll.
import { computed, getCurrentInstance, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { COUNTDOWN_TICK_MS, ETA_CORRECTION_MIN_SECONDS, ETA_CORRECTION_RATIO } from '../constants';
import { formatEta } from '../format';

/**
 * The limit grows with the server's estimate but never falls below the fixed minimum, so short
 * estimates are not corrected for tiny differences.
 */
export function shouldCorrectEta(clientRemaining: number, serverEta: number): boolean {
  const threshold = Math.max(ETA_CORRECTION_MIN_SECONDS, serverEta * ETA_CORRECTION_RATIO);
  return Math.abs(clientRemaining - serverEta) > threshold;
}

export { formatEta };

/**
 * Zero, negative, NaN and infinite values count as no estimate, just like null.
 */
function isPositive(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

export function useCountdownEta(serverEtaSeconds: Ref<number | null | undefined>, isActive: Ref<boolean>) {
  const anchorEta = ref<number | null>(null);
  const anchorAt = ref<number | null>(null);
  // Date.now() is not reactive; reading this counter is what makes the computed value run again.
  const tick = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  // Works from elapsed time instead of counting ticks, so late ticks add no drift: an anchor of 90
  // after 2,500 ms gives 90 - 2 = 88.
  function clientRemaining(): number | null {
    if (anchorEta.value === null || anchorAt.value === null) return null;
    return Math.max(0, anchorEta.value - Math.floor((Date.now() - anchorAt.value) / 1000));
  }

  function anchor(eta: number) {
    anchorEta.value = eta;
    anchorAt.value = Date.now();
  }

  function reanchor() {
    const eta = serverEtaSeconds.value;
    if (!isActive.value || !isPositive(eta)) {
      // With the anchor cleared, the next usable estimate is taken without the drift check.
      anchorEta.value = null;
      anchorAt.value = null;
      return;
    }
    const client = clientRemaining();
    if (client === null || shouldCorrectEta(client, eta)) anchor(eta);
  }

  function startTimer() {
    // The watcher comes here on each change while active; a second interval would overwrite the
    // handle of the first, which could then no longer be cleared.
    if (timer) return;
    timer = setInterval(() => {
      tick.value++;
    }, COUNTDOWN_TICK_MS);
  }

  function stopTimer() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  watch(
    [serverEtaSeconds, isActive],
    () => {
      reanchor();
      if (isActive.value) startTimer();
      else stopTimer();
    },
    { immediate: true },
  );

  // Outside a component there is no unmount hook to register, so the caller has to use the
  // returned stop.
  if (getCurrentInstance()) onBeforeUnmount(stopTimer);

  const remainingSeconds = computed<number | null>(() => {
    void tick.value;
    if (!isActive.value) return null;
    return clientRemaining();
  });
  const formattedEta = computed<string | null>(() =>
    remainingSeconds.value === null ? null : formatEta(remainingSeconds.value),
  );
  // Depends on the anchor, not on the time left, so a clock that has run down to zero is not
  // pending.
  const isPending = computed(() => isActive.value && anchorEta.value === null);

  return { formattedEta, remainingSeconds, isPending, stop: stopTimer };
}
