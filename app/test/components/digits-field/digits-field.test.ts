/*
 * Checks that the digits field drops non-digits, cuts to maxlength, and can be cleared, both for
 * typed and for pasted text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DigitsField from '@/components/digits-field/digits-field.vue';

/**
 * Feeds each emitted value back as the prop, as v-model in a parent would. Without that the field
 * would stay empty and the clear button could not be tested.
 */
function field(props: { maxlength: number; mobile?: boolean; resend?: boolean }) {
  const w = mount(DigitsField, {
    props: { modelValue: '', placeholder: 'p', ...props, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
    attrs: { 'data-testid': 'f' },
  });
  return w;
}

describe('digits field of the login and binding screens', () => {
  // The first row has 13 digits and loses the last two. The pasted phone also has 13, but there
  // the leading 86 goes, so the country code must be removed before the cut to 11.
  it.each([
    ['phone', { maxlength: 11, mobile: true }, '138-1234-5678 99', '13812345678'],
    ['pasted phone', { maxlength: 11, mobile: true }, '+86 138 0013 8000', '13800138000'],
    ['code', { maxlength: 6, resend: true }, '12a3456', '123456'],
    ['pasted code', { maxlength: 6, resend: true }, '验证码：123456', '123456'],
  ])('%s field keeps the digits of %j, and the clear button empties it', async (_n, props, typedText, kept) => {
    const w = field(props);
    await w.get('input[data-testid="f"]').setValue(typedText);
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([kept]);
    expect((w.get('input').element as HTMLInputElement).value).toBe(kept);
    await w.get('.field__clear').trigger('click');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['']);
    expect(w.find('.field__clear').exists()).toBe(false);
  });

  it('leaves the cutting to itself, so the browser cannot cut a paste before its non-digits are gone', () => {
    // With the attribute set to 11, a browser would cut '+86 138 0013 8000' to '+86 138 001' and
    // the rest of the number would be lost.
    expect(field({ maxlength: 11, mobile: true }).get('input').attributes('maxlength')).toBeUndefined();
  });
});
