/*
 * Checks the countdown that keeps a button locked while the rules are read, and the stored mark
 * that says the rules were agreed to. The countdown runs on fake timers, so seconds are stepped by
 * hand and leftover timers can be counted. The mark is written by one function and consumed by
 * another, with the platform storage as their only link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/test';
import { RULE_MARK_KEY, markRuleAgreed, readingButtonText, takeRuleMark, useReadingCountdown } from '@/orders/cancel-reading';

describe('reading countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 5 to 0 once a second and stays at 0, the button text following', () => {
    const c = useReadingCountdown();
    c.start();
    const seen = [c.buttonText.value];
    // Six ticks for a five second countdown: the last one shows that the text no longer changes
    // after 0.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.buttonText.value);
    }
    expect(seen).toEqual([
      '阅读5秒后可选择关闭',
      '阅读4秒后可选择关闭',
      '阅读3秒后可选择关闭',
      '阅读2秒后可选择关闭',
      '阅读1秒后可选择关闭',
      '我同意',
      '我同意',
    ]);
    expect(c.done.value).toBe(true);
    // The timer has to be gone once 0 is reached, or it would keep firing behind a finished
    // countdown.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start begins again at 5 and leaves one countdown running', () => {
    const c = useReadingCountdown();
    c.start();
    vi.advanceTimersByTime(3000);
    expect(c.left.value).toBe(2);
    c.start();
    expect(c.left.value).toBe(5);
    // Starting again must drop the old timer; with two running, the next second would take 5 down
    // to 3 instead of 4.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.left.value).toBe(4);
  });

  it.each([
    [5, '阅读5秒后可选择关闭'],
    [1, '阅读1秒后可选择关闭'],
    [0, '我同意'],
    [-1, '我同意'],
  ])('%i seconds left reads "%s"', (left, text) => {
    expect(readingButtonText(left)).toBe(text);
  });
});

describe('the mark of the rule screen', () => {
  let tp: TestPlatform;
  beforeEach(() => {
    tp = installTestPlatform();
  });

  it('is used up by reading it', () => {
    markRuleAgreed(tp.storage);
    expect(takeRuleMark(tp.storage)).toBe(true);
    expect(tp.storageData.has(RULE_MARK_KEY)).toBe(false);
    expect(takeRuleMark(tp.storage)).toBe(false);
  });

  // Raw texts are put into storage to skip the normal writer. The quoted text "true" counts as
  // agreement and is removed; a stored false and a text that does not parse both give false and
  // stay where they are.
  it.each([
    ['false', 'false', false, true],
    ['the text "true"', '"true"', true, false],
    ['an unreadable text', '{', false, true],
  ])('stored as %s: agreed %s', (_name, raw, agreed, kept) => {
    tp.setRawStorage(RULE_MARK_KEY, raw);
    expect(takeRuleMark(tp.storage)).toBe(agreed);
    expect(tp.storageData.has(RULE_MARK_KEY)).toBe(kept);
  });
});
