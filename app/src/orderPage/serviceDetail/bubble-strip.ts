/**
 * The strip of recent bookings: one bubble at a time, each entering from the right, holding,
 * then rising while it fades; after the last one the strip stays empty. Timings as the product
 * has them: 2 % every 5 ms in, 1000 ms held, 5 layout units every 10 ms up, 333 ms apart.
 */
import { computed, onBeforeUnmount, ref } from 'vue';

export const BUBBLE_TIMING = {
  enterStep: 2,
  enterEveryMs: 5,
  holdMs: 1000,
  riseStep: 5,
  riseEveryMs: 10,
  gapMs: 333,
} as const;

/** Vertical position in layout units: resting at 100, gone by 0, the rise ends at −200. */
const REST = 100;
const TOP = -200;

export interface StripBubble {
  text: string;
  bubble_text?: string;
  display?: boolean;
}

export function useBubbleStrip() {
  const current = ref<StripBubble | null>(null);
  /** Horizontal offset in percent of the bubble's width: −100 (out to the right) to 0. */
  const offset = ref(-100);
  const position = ref(REST);
  const opacity = computed(() => Math.max(0, Math.min(1, position.value / 100)));
  let timer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null = null;
  let run = 0;

  const clear = () => {
    if (timer !== null) {
      clearInterval(timer as ReturnType<typeof setInterval>);
      clearTimeout(timer as ReturnType<typeof setTimeout>);
    }
    timer = null;
  };

  function cycle(list: readonly StripBubble[], index: number, mine: number): void {
    if (mine !== run) return;
    let i = index;
    while (i < list.length && !list[i]!.display) i++;
    if (i >= list.length) {
      current.value = null;
      return;
    }
    current.value = list[i]!;
    offset.value = -100;
    position.value = REST;
    timer = setInterval(() => {
      offset.value = Math.min(0, offset.value + BUBBLE_TIMING.enterStep);
      if (offset.value < 0) return;
      clear();
      timer = setTimeout(() => {
        timer = setInterval(() => {
          position.value = Math.max(TOP, position.value - BUBBLE_TIMING.riseStep);
          if (position.value > TOP) return;
          clear();
          timer = setTimeout(() => cycle(list, i + 1, mine), BUBBLE_TIMING.gapMs);
        }, BUBBLE_TIMING.riseEveryMs);
      }, BUBBLE_TIMING.holdMs);
    }, BUBBLE_TIMING.enterEveryMs);
  }

  /** Runs the bubbles once, from the first; a new list replaces a running one. */
  function start(list: readonly StripBubble[]): void {
    clear();
    cycle([...list], 0, ++run);
  }

  function stop(): void {
    run++;
    clear();
    current.value = null;
  }

  onBeforeUnmount(stop);

  return { current, offset, position, opacity, start, stop };
}
