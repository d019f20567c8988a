/*
 * Tests the helpers of the visit summary form: cleaning typed numbers, naming uploaded photos and
 * listing the measured values.
 */
import { describe, expect, it } from 'vitest';
import { photoKey, typedNumber, vitalLines } from '../../src/rules/summary';

describe('the visit summary form', () => {
  // Without decimals the point is dropped like any other character, so '36.5' becomes '365'. The
  // whole part keeps three digits and the fraction one: '3652.1' gives '365.1'.
  it.each([
    ['120', false, '120'],
    ['12a0', false, '120'],
    ['1200', false, '120'],
    ['36.5', false, '365'],
    ['36.55', true, '36.5'],
    ['36..5', true, '36.5'],
    ['3652.1', true, '365.1'],
    ['abc', true, ''],
  ])('types %j as %j (decimal %s)', (typed, decimal, kept) => {
    expect(typedNumber(typed, decimal as boolean)).toBe(kept);
  });

  it('names a photo by its picture type under the granted folder, and nothing else', () => {
    // The dot and slash of the random part are removed, so it cannot add a folder or a second
    // extension to the key.
    expect(photoKey('console/2026-12/24/', 'image/png', 1766534400000, '0.k3j2h1/x')).toBe('console/2026-12/24/summary_1766534400000_0k3j2h1x.png');
    expect(photoKey('console/2026-12/24/', 'image/jpeg', 1, 'ab')).toBe('console/2026-12/24/summary_1_ab.jpg');
    expect(photoKey('console/2026-12/24/', 'image/svg+xml', 1, 'ab')).toBeNull();
    expect(photoKey('console/2026-12/24/', 'application/pdf', 1, 'ab')).toBeNull();
  });

  it('shows only what was measured, blood pressure as one reading', () => {
    // The missing pulse gets no line. Temperature and glucose show one decimal: 36 becomes 36.0
    // and 6.25 becomes 6.3.
    expect(vitalLines({ systolic: 128, diastolic: 82, pulse: null, temperature: 36, glucose: 6.25 })).toEqual([
      { label: '血压', value: '128/82', unit: 'mmHg' },
      { label: '体温', value: '36.0', unit: '℃' },
      { label: '血糖', value: '6.3', unit: 'mmol/L' },
    ]);
    expect(vitalLines({ systolic: null, diastolic: null, pulse: null, temperature: null, glucose: null })).toEqual([]);
  });
});
