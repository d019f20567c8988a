/*
 * Covers the recipient card and the age rules behind it. serviceToday turns an instant into a
 * Shanghai calendar day, birthdayOfIdNumber reads a birth date out of an identity number, and
 * completedYears compares two such days; visitorAge prefers an age supplied with the record and
 * otherwise falls back to the number. The component tests then check how that age is worded, what
 * the buttons emit and what loading hides.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import VisitorItem from '@/components/visitor-item/visitor-item.vue';
import { birthdayOfIdNumber, completedYears, serviceToday, visitorAge } from '@/components/visitor-item/visitor-age';

describe('age on the recipient card', () => {
  // A year counts only once the birthday is reached: 2008-03-02 gives 17 on 2026-03-01. Someone
  // born on 29 February turns a year older on 1 March in common years, and a birthday after today
  // gives null instead of a negative age.
  it.each([
    ['birthday today', '2008-03-01', '2026-03-01', 18],
    ['birthday tomorrow', '2008-03-02', '2026-03-01', 17],
    ['birthday yesterday', '2008-02-29', '2026-03-01', 18],
    ['born on a leap day, 28 February of a common year', '2008-02-29', '2026-02-28', 17],
    ['born on a leap day, on a leap day', '2008-02-29', '2028-02-29', 20],
    ['last day of the year', '1949-12-31', '2026-12-30', 76],
    ['born today', '2026-03-01', '2026-03-01', 0],
    ['born after today', '2026-03-02', '2026-03-01', null],
  ])('%s', (_case, birthday, today, age) => {
    expect(completedYears(birthday, today)).toBe(age);
  });

  // Months in Date.UTC start at zero, so 1 is February. Shanghai is eight hours ahead, so the day
  // changes at 16:00 UTC: 15:59:59 still belongs to 28 February.
  it.each([
    // 00:30 in Shanghai is still the day before in UTC
    [Date.UTC(2026, 1, 28, 16, 30), '2026-03-01'],
    [Date.UTC(2026, 1, 28, 15, 59, 59), '2026-02-28'],
    [Date.UTC(2025, 11, 31, 16, 0), '2026-01-01'],
  ])('today at %s is %s in Shanghai', (now, day) => {
    expect(serviceToday(now)).toBe(day);
  });

  // A supplied age wins even when it is 0 or text. Otherwise the full number decides, and
  // 1999-02-29, which is not a real day, gives null, as does a record with only the masked number.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['the age the list carries', { age: 78, identity_card_num: '11010520080301123X' }, 78],
    ['an age of 0', { age: 0 }, 0],
    ['an age given as text', { age: '34' }, 34],
    ['the full number when no age comes', { identity_card_num: '11010520080301123X' }, 18],
    ['a lowercase x', { identity_card_num: '11010520080302123x' }, 17],
    ['a number without a calendar day', { identity_card_num: '110105199902291235' }, null],
    ['a masked number alone', { hide_identity_card_num: '1101**********123X' }, null],
    ['nothing', {}, null],
  ])('%s', (_case, item, age) => {
    expect(visitorAge(item, '2026-03-01')).toBe(age);
  });

  it('reads the birth date from positions 7 to 14', () => {
    expect(birthdayOfIdNumber('440524188001010014')).toBe('1880-01-01');
    // This number has 16 digits instead of 18, so no date is read from it.
    expect(birthdayOfIdNumber('1101051985061532')).toBeNull();
  });
});

describe('visitor-item', () => {
  const ITEM = { id: 3, name: '林国栋', gender: 1, age: 78, hide_identity_card_num: '1101**********3215', mobile: '13611112222', relation: 1, is_adult: 1 };

  // Gender 1 reads 男, while both 2 and 0 read 女. An age of 0 is still printed; only a missing one
  // drops the age part.
  it.each([
    [1, 78, '男 78岁'],
    [2, 0, '女 0岁'],
    [0, 34, '女 34岁'],
    [1, undefined, '男'],
  ])('gender %s, age %s reads "%s"', (gender, age, line) => {
    const w = mount(VisitorItem, { props: { item: { ...ITEM, gender, age } } });
    expect(w.find('[data-testid=visitor-age]').text()).toBe(line);
  });

  it('shows name and masked number, and raises editClick and deleteClick with the record', async () => {
    const w = mount(VisitorItem, { props: { item: ITEM } });
    expect(w.find('[data-testid=visitor-name]').text()).toBe('林国栋');
    expect(w.find('[data-testid=visitor-id]').text()).toBe('1101**********3215');
    await w.find('[data-testid=visitor-edit]').trigger('click');
    await w.find('[data-testid=visitor-delete]').trigger('click');
    expect(w.emitted('editClick')).toEqual([[ITEM]]);
    expect(w.emitted('deleteClick')).toEqual([[ITEM]]);
  });

  it('while loading shows bars in place of every text and button', () => {
    const w = mount(VisitorItem, { props: { item: ITEM, loading: true } });
    // The id is passed as the assertion message, so a failure names the element that was still
    // shown.
    for (const id of ['visitor-name', 'visitor-age', 'visitor-id', 'visitor-edit', 'visitor-delete']) expect(w.find(`[data-testid=${id}]`).exists(), id).toBe(false);
    expect(w.text()).toBe('');
    expect(w.findAll('.skeleton').length).toBe(6);
  });
});
