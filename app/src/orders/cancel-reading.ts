/**
 * What the two cancellation screens that show the refund rule share: the rule's text, the reading
 * time before it can be agreed to, and the mark the rule screen leaves for the cancellation screen.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import type { KeyValueStorage } from '@/platform/types';
import { OK } from '@/api/envelope';
import { getCancelRule } from '@/api/cancel';

export const READING_SECONDS = 5;

/** Storage key of the mark that the rule was read and agreed to on the rule screen. */
export const RULE_MARK_KEY = 'cancellRule';

/** The agreeing button's text: the seconds still to read, then the agreement itself. */
export function readingButtonText(secondsLeft: number): string {
  return secondsLeft > 0 ? `阅读${secondsLeft}秒后可选择关闭` : '我同意';
}

/**
 * The reading countdown: every start begins again at `seconds` and counts down once a second to
 * 0, where it stays. One countdown runs at a time; it stops when its component goes away.
 */
export function useReadingCountdown(seconds = READING_SECONDS) {
  const left = ref(seconds);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(): void {
    stop();
    left.value = seconds;
    timer = setInterval(() => {
      left.value = Math.max(0, left.value - 1);
      if (left.value === 0) stop();
    }, 1000);
  }

  if (getCurrentInstance()) onBeforeUnmount(stop);
  return { left, done: computed(() => left.value === 0), buttonText: computed(() => readingButtonText(left.value)), start, stop };
}

/** Leaves the mark that the rule was agreed to. */
export function markRuleAgreed(storage: KeyValueStorage): void {
  storage.set(RULE_MARK_KEY, true);
}

/** Whether the rule was agreed to on the rule screen; a true mark is used up by reading it. */
export function takeRuleMark(storage: KeyValueStorage): boolean {
  const mark = storage.get(RULE_MARK_KEY);
  const agreed = mark === true || mark === 'true';
  if (agreed) storage.remove(RULE_MARK_KEY);
  return agreed;
}

/** The refund rule as HTML; empty when it could not be had, and the screen can still be agreed to. */
export async function loadRuleHtml(): Promise<string> {
  try {
    const res = await getCancelRule();
    if (res?.code === OK && typeof res.data?.content === 'string') return res.data.content;
  } catch {
    // no answer: same as a refusal
  }
  return '';
}
