import { onBeforeUnmount, ref, type Ref } from 'vue';

/**
 * The one-second resend countdowns of the login screens.
 *
 * `login` style: shows 60 … 0, and on the tick after 0 the counter is back at 60 and the link
 * returns. `bind` style: shows 60 … 1 and ends when it reaches 0. The timer belongs to the
 * component that created it and stops when that component goes away.
 */
export interface Countdown {
  /** Seconds left; meaningful while `running`. */
  count: Ref<number>;
  running: Ref<boolean>;
  start(): void;
  stop(): void;
}

export const COUNTDOWN_SECONDS = 60;

export function useCountdown(style: 'login' | 'bind', seconds = COUNTDOWN_SECONDS): Countdown {
  const count = ref(seconds);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    running.value = false;
    count.value = seconds;
  }

  function tick(): void {
    if (style === 'login') {
      if (count.value <= 0) stop();
      else count.value -= 1;
    } else {
      count.value -= 1;
      if (count.value <= 0) stop();
    }
  }

  function start(): void {
    if (running.value) return;
    count.value = seconds;
    running.value = true;
    timer = setInterval(tick, 1000);
  }

  onBeforeUnmount(stop);
  return { count, running, start, stop };
}
