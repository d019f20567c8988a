/**
 * The larger mode for older users ("长辈模式"): larger text and taps, darker colours, the
 * customer-service call at hand on the booking road, a simpler home and no self-running
 * promotions. Kept on the device; the My page offers it once.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { platform } from '@/platform';

/** Local keys: whether the mode is on, and whether the My page's offer has been answered. */
export const ELDER_KEYS = {
  mode: 'elderMode',
  offer: 'elderModeOffer',
} as const;

/** The offer was answered (accepted or dismissed); it is not shown again. */
const ANSWERED = 'done';

export const useElderStore = defineStore('elder', () => {
  const on = ref(platform.storage.get<unknown>(ELDER_KEYS.mode) === true);
  const answered = ref(on.value || platform.storage.get<unknown>(ELDER_KEYS.offer) === ANSWERED);

  /** Whether the My page offers the mode: never once it is on, accepted or dismissed. */
  const offerShown = computed(() => !on.value && !answered.value);

  /** Draws the app at the mode's size; the launch calls it before the first screen is drawn. */
  function apply(): void {
    platform.system.setDisplaySize(on.value ? 'large' : 'standard');
  }

  function answerOffer(): void {
    answered.value = true;
    platform.storage.set(ELDER_KEYS.offer, ANSWERED);
  }

  /** Turns the mode on or off, remembered on the device; either way the offer has had its answer. */
  function setMode(next: boolean): void {
    on.value = next;
    platform.storage.set(ELDER_KEYS.mode, next);
    answerOffer();
    apply();
  }

  return { on, offerShown, apply, setMode, dismissOffer: answerOffer };
});
