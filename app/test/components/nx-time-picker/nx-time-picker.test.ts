/*
 * Checks the picker for a visiting time: a column of days, the half-hour slots of the chosen day,
 * and the ways to confirm or close. The clock is fixed before each mount, because the slots and
 * their greying depend on the time at which they are built. The picker doesn't hide itself; it
 * emits setShow, and the parent changes the show prop. Confirming with a slot chosen also emits
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestPlatform, type TestPlatform } from '@/platform/test';
import NxTimePicker from '@/components/nx-time-picker/nx-time-picker.vue';

let tp: TestPlatform;

// 13:40 on Thursday 7 May 2026 in Shanghai
const NOW = Date.UTC(2026, 4, 7, 5, 40);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  tp = installTestPlatform();
});
afterEach(() => vi.useRealTimers());

function open(props: Record<string, unknown> = {}) {
  return mount(NxTimePicker, { props: { show: true, startTime: '00:00', endTime: '24:00', ...props } });
}
const slots = (w: ReturnType<typeof open>) => w.findAll('[data-testid=time-slot]');
const days = (w: ReturnType<typeof open>) => w.findAll('[data-testid=time-day]');
/**
 * Matches by the start time at the front of the label. A missing label gives undefined, so the
 * test fails at the next access.
 */
const slotAt = (w: ReturnType<typeof open>, label: string) => slots(w).find((s) => s.text().startsWith(label))!;

describe('nx-time-picker', () => {
  it('shows nothing while closed', () => {
    const w = open({ show: false });
    expect(w.find('[data-testid=time-picker]').exists()).toBe(false);
  });

  it('shows the heading, the note, 30 days and the slots of today with the too-soon ones greyed', () => {
    const w = open();
    expect(w.text()).toContain('选择期望时间');
    expect(w.text()).toContain('注：服务人员时间到达时间受交通影响可能会有30分钟浮动');
    expect(days(w)).toHaveLength(30);
    expect(days(w)[0].text()).toBe('周四05月07日');
    // Half-hour steps over 24 hours give 48 slots, and the closing mark 00:00~ at index 48 makes
    // 49.
    expect(slots(w)).toHaveLength(49);
    // From 13:40, the 15:30 slot is 1 h 50 min away and greyed, while 16:00 is 2 h 20 min away and
    // open.
    expect(slotAt(w, '15:30').classes()).toContain('nx-time__slot--off');
    expect(slotAt(w, '16:00').classes()).not.toContain('nx-time__slot--off');
    expect(slots(w)[48].text()).toBe('00:00~');
    expect(slots(w)[48].classes()).toContain('nx-time__slot--off');
  });

  it('asks for a slot when none is chosen and emits nothing', async () => {
    const w = open();
    await w.find('[data-testid=time-confirm]').trigger('click');
    expect(tp.lastToast()).toMatchObject({ title: '请选择时间', icon: 'none' });
    // The picker stays open after the hint, so the user can still choose.
    expect(w.emitted('setShow')).toBeUndefined();
    expect(w.emitted('change')).toBeUndefined();
  });

  it('ignores taps on disabled slots and on the closing mark', async () => {
    const w = open();
    await slotAt(w, '15:30').trigger('click');
    await slots(w)[48].trigger('click');
    expect(w.find('[data-testid=time-tick]').exists()).toBe(false);
    await w.find('[data-testid=time-confirm]').trigger('click');
    expect(w.emitted('change')).toBeUndefined();
  });

  it('confirms a slot: closes first, then hands over the date and its text', async () => {
    const w = open();
    await slotAt(w, '16:00').trigger('click');
    expect(slotAt(w, '16:00').find('[data-testid=time-tick]').exists()).toBe(true);
    await w.find('[data-testid=time-confirm]').trigger('click');
    expect(w.emitted('setShow')).toEqual([[false]]);
    // date carries the start of the slot for the program, and date_text adds the weekday and the
    // end, 16:00 + 30 min = 16:30.
    expect(w.emitted('change')).toEqual([[{ date: '2026-05-07 16:00', date_text: '2026-05-07（周四）16:00~16:30' }]]);
    // Object keys keep the order in which they were added, so the keys show which event was
    // emitted first.
    const order = Object.keys(w.emitted()).filter((k) => k === 'setShow' || k === 'change');
    expect(order).toEqual(['setShow', 'change']);
  });

  it('clears the chosen slot when switching to tomorrow and back, with every slot of tomorrow open', async () => {
    const w = open();
    await slotAt(w, '16:00').trigger('click');
    await days(w)[1].trigger('click');
    expect(w.find('[data-testid=time-tick]').exists()).toBe(false);
    // The one slot still greyed is the closing mark, which cannot be chosen on any day tested
    // here.
    expect(slots(w).filter((s) => s.classes().includes('nx-time__slot--off'))).toHaveLength(1);
    await slotAt(w, '08:00').trigger('click');
    await days(w)[0].trigger('click');
    expect(w.find('[data-testid=time-tick]').exists()).toBe(false);
    // Going back to today does not restore 16:00, and 08:00 from tomorrow must not be carried over
    // either, so confirming has nothing to hand out.
    await w.find('[data-testid=time-confirm]').trigger('click');
    expect(w.emitted('change')).toBeUndefined();
  });

  it.each([
    ['the backdrop', '[data-testid=mask]'],
    ['the close icon', '[data-testid=time-close]'],
    ['取消', '[data-testid=time-cancel]'],
  ])('closes on %s without a value, and keeps the choice for the next opening', async (_case, selector) => {
    const w = open();
    await days(w)[2].trigger('click');
    await slotAt(w, '09:00').trigger('click');
    await w.find(selector).trigger('click');
    expect(w.emitted('setShow')).toEqual([[false]]);
    expect(w.emitted('change')).toBeUndefined();
    // Plays the parent's part after setShow. The component stays mounted meanwhile, which is why
    // the day and slot survive.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(days(w)[2].classes()).toContain('nx-time__day--on');
    expect(slotAt(w, '09:00').find('[data-testid=time-tick]').exists()).toBe(true);
  });

  it('keeps the slots it built when the picker was created, also when opened later', async () => {
    const w = open({ show: false });
    // The clock now reads 16:40, so 16:00 has passed, yet it stays open because the slots date
    // from 13:40.
    vi.setSystemTime(NOW + 3 * 3_600_000);
    await w.setProps({ show: true });
    expect(slotAt(w, '16:00').classes()).not.toContain('nx-time__slot--off');
    // a day switch builds that day's slots with the time of the switch
    await days(w)[1].trigger('click');
    // Today's slots are rebuilt at 16:40: 16:00 is greyed, and 19:00 is 2 h 20 min ahead and open.
    await days(w)[0].trigger('click');
    expect(slotAt(w, '16:00').classes()).toContain('nx-time__slot--off');
    expect(slotAt(w, '19:00').classes()).not.toContain('nx-time__slot--off');
  });
});
