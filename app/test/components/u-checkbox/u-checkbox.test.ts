/*
 * Covers the checkbox's change payload and its tap behaviour. checkboxChange builds the payload
 * from the new value and the caller's data, and a tap raises input with the flipped value as well
 * as change with that payload. The component holds no ticked state of its own, so what it shows
 * changes only when the caller passes a new value.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UCheckbox, { checkboxChange } from '@/components/u-checkbox/u-checkbox.vue';

describe('u-checkbox change payload', () => {
  const record = { id: 3, name: '血常规' };
  // The shape of data picks the payload: a record is copied with value added, a number, text or
  // list is wrapped beside value, and empty text or null yields the bare boolean. Zero is wrapped,
  // so a plain truthiness test on data would be wrong here.
  it.each([
    { name: 'record: a copy with value added', value: true, data: record, expected: { id: 3, name: '血常规', value: true } },
    { name: 'number 7', value: true, data: 7, expected: { value: true, data: 7 } },
    { name: 'zero is a value', value: false, data: 0, expected: { value: false, data: 0 } },
    { name: 'text', value: false, data: 'a', expected: { value: false, data: 'a' } },
    { name: 'list', value: true, data: [1], expected: { value: true, data: [1] } },
    { name: 'empty text', value: true, data: '', expected: true },
    { name: 'null', value: false, data: null, expected: false },
  ])('$name', ({ value, data, expected }) => {
    expect(checkboxChange(value, data)).toEqual(expected);
  });

  it('does not change the caller record', () => {
    const data = { id: 1 };
    checkboxChange(true, data);
    expect(data).toEqual({ id: 1 });
  });
});

describe('u-checkbox taps', () => {
  it('an unticked box with data 7 raises input true then change {value: true, data: 7}', async () => {
    const w = mount(UCheckbox, { props: { value: false, data: 7 }, slots: { default: '同意' } });
    // The tap lands on the label and still toggles, so the whole row is the target and not just
    // the box.
    await w.find('.u-checkbox__label').trigger('click');
    expect(w.emitted('input')).toEqual([[true]]);
    expect(w.emitted('change')).toEqual([[{ value: true, data: 7 }]]);
  });

  it('never flips itself: it shows value as the caller holds it', async () => {
    const w = mount(UCheckbox, { props: { value: true } });
    expect(w.find('.u-checkbox__tick').exists()).toBe(true);
    // The caller does not write the emitted false back, so the tick must stay until setProps does.
    await w.trigger('click');
    expect(w.emitted('input')).toEqual([[false]]);
    expect(w.find('.u-checkbox__tick').exists()).toBe(true);
    await w.setProps({ value: false });
    expect(w.find('.u-checkbox__tick').exists()).toBe(false);
  });

  it('disabled ignores taps and raises nothing', async () => {
    const w = mount(UCheckbox, { props: { value: false, disabled: true, data: 7 } });
    await w.trigger('click');
    // The named events are checked because emitted() can also record the native click.
    expect(w.emitted()).not.toHaveProperty('input');
    expect(w.emitted()).not.toHaveProperty('change');
  });

  it.each(['small', 'big'] as const)('size %s selects its box', (size) => {
    const w = mount(UCheckbox, { props: { size } });
    expect(w.classes()).toContain(`u-checkbox--${size}`);
  });
});
