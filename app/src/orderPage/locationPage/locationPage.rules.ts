import { CITY_LETTERS } from '@/location/city-letters';

/** The letters of the letter bar. */
export const LETTER_INDEX = CITY_LETTERS;

/** After this long past a refused tap, "重新定位" may start a detection again. */
export const RELOCATE_RELEASE_MS = 3000;

/** How long after the list has loaded the letter bar is measured. */
export const MEASURE_DELAY_MS = 100;

export const RELOCATE_REFUSED = '您的操作过于频繁，请稍后在试';

/**
 * "重新定位" lets one detection through; every further tap is refused and releases the gate
 * 3 s later. Nothing else releases it, so after a failed detection a refused tap and its 3 s
 * come first.
 */
export function createRelocateGate(schedule: (run: () => void, ms: number) => unknown = setTimeout) {
  let started = false;
  return {
    /** True when this tap may start a detection (the gate is then closed). */
    tap(): boolean {
      if (!started) {
        started = true;
        return true;
      }
      schedule(() => {
        started = false;
      }, RELOCATE_RELEASE_MS);
      return false;
    },
    get closed(): boolean {
      return started;
    },
  };
}
