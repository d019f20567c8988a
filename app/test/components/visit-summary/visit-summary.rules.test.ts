/*
 * Checks the wording of the visit record card: which vitals are listed and how a shared card is
 * titled.
 */
import { describe, expect, it } from 'vitest';
import { shareTexts, vitalItems } from '@/components/visit-summary/visit-summary.rules';

const none = { systolic: null, diastolic: null, pulse: null, temperature: null, glucose: null };

describe('the visit record card', () => {
  // Blood pressure joins two readings into one item, null vitals are skipped, and glucose keeps
  // one decimal, so 6 becomes "6.0".
  it.each([
    [{ ...none, systolic: 128, diastolic: 82, glucose: 6 }, ['血压 128/82 mmHg', '血糖 6.0 mmol/L']],
    [{ ...none, pulse: 72, temperature: 36.5 }, ['脉搏 72 次/分', '体温 36.5 ℃']],
    [none, []],
  ])('shows %j as %j', (vitals, shown) => {
    expect(vitalItems(vitals).map((v) => `${v.label} ${v.value} ${v.unit}`)).toEqual(shown);
  });

  it('words a shared card by day, nurse and first reading', () => {
    expect(shareTexts({ visited_at: '2026-03-05 10:00:00', nurse_name: '李静', vitals: { ...none, pulse: 72 } })).toEqual({ title: '3月5日上门服务记录', text: '李静护士 · 脉搏 72次/分' });
    // With neither nurse nor reading the text is empty, without a stray separator.
    expect(shareTexts({ visited_at: '2026-12-20 10:00:00', nurse_name: '', vitals: none })).toEqual({ title: '12月20日上门服务记录', text: '' });
  });
});
