/*
 * Tests the pure order rules, which need neither server nor database: reading a visit time,
 * wording its slot, limiting the booking window and adding up amounts.
 */
import { describe, expect, it } from 'vitest';
import { orderAmounts, parseVisitDate, visitSlotText, visitTimeFits } from '../src/modules/orders/order.rules';

describe('order rules', () => {
  it('reads a visit time in the forms the new and the edit form send', () => {
    // Accepted forms come out with seconds; null marks a refusal. 29 February passes in the leap
    // year 2028 but not in 2026, and hour 24 is refused instead of rolling over to the next day.
    const cases: Array<[string, string | null]> = [
      ['2026-05-07 14:30:00', '2026-05-07 14:30:00'],
      ['2026-05-07 14:30', '2026-05-07 14:30:00'],
      // the edit form appends ":00" to the stored value
      ['2026-05-07 14:30:00:00', '2026-05-07 14:30:00'],
      ['2028-02-29 08:00:00', '2028-02-29 08:00:00'],
      ['2026-02-29 08:00:00', null],
      ['2026-05-07 24:00:00', null],
      ['2026-05-07T14:30:00', null],
      ['2026-5-7 14:30', null],
      ['', null],
    ];
    for (const [text, expected] of cases) expect([text, parseVisitDate(text)]).toEqual([text, expected]);
  });

  it('words the slot as the time picker does, across midnight and the year end', () => {
    // A slot lasts half an hour. From 23:30 the end reads 00:00 while the date stays that of the
    // start.
    const cases: Array<[string, string]> = [
      ['2026-05-07 14:30:00', '2026-05-07（周四）14:30~15:00'],
      ['2026-05-07 23:30:00', '2026-05-07（周四）23:30~00:00'],
      ['2026-12-31 00:00:00', '2026-12-31（周四）00:00~00:30'],
      ['2027-01-01 09:00:00', '2027-01-01（周五）09:00~09:30'],
    ];
    for (const [visit, text] of cases) expect(visitSlotText(visit)).toBe(text);
  });

  it('offers the picker\u2019s 30 days, across the year end', () => {
    // The first day counts: 17 days from 15 to 31 December plus 13 in January make 30, so 13
    // January is the last day. On the first day the limit holds to the second.
    const earliest = '2026-12-15 15:10:00';
    const cases: Array<[string, boolean]> = [
      ['2026-12-15 15:10:00', true],
      ['2026-12-15 15:09:59', false],
      ['2027-01-13 23:30:00', true],
      ['2027-01-14 00:00:00', false],
    ];
    for (const [visit, fits] of cases) expect([visit, visitTimeFits(visit, earliest, '2026-12-15')]).toEqual([visit, fits]);
  });

  it('counts consumables as their service and leaves others out', () => {
    const services = [{ project_id: 1, price: 8900, num: 3 }, { project_id: 2, price: 16800, num: 1 }];
    // Services: 3 × 8900 + 16800 = 43500. Consumables follow the `num` of their service: 3 × 800 +
    // 2500 = 4900.
    expect(orderAmounts(services, [{ project_id: 1, price: 800 }, { project_id: 2, price: 2500 }])).toEqual({ service: 43500, goods: 4900, total: 48400 });
    expect(orderAmounts(services, [])).toEqual({ service: 43500, goods: 0, total: 43500 });
    // No service has project 9, so its consumable adds nothing and raises no error.
    expect(orderAmounts(services, [{ project_id: 9, price: 800 }]).goods).toBe(0);
  });
});
