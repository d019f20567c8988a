/*
 * Checks that a tap on the customer-service button asks for confirmation first and dispatches
 * changeManager only if the user agrees.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { mount } from '@vue/test-utils';
import { installTestPlatform, settle, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import Manager from '@/components/manager/manager.vue';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  tp = installTestPlatform({ name: 'android' });
  pinia = createPinia();
  setActivePinia(pinia);
});

describe('customer-service button', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('confirm %s dispatches the action %i times', async (confirm, times) => {
    // The spy replaces the action before the component is mounted, so the real one never runs and
    // calls can be counted.
    const changeManager = vi.spyOn(useAppStore(), 'changeManager').mockResolvedValue();
    // The answer is set before the tap, because the dialog is answered without a user.
    tp.answerModal(confirm);
    const w = mount(Manager, { global: { plugins: [pinia] } });
    await w.find('[data-testid=manager]').trigger('click');
    await settle();
    expect(tp.modals.map((m) => m.content)).toEqual(['是否允许跳转至微信,并联系客服']);
    expect(changeManager).toHaveBeenCalledTimes(times);
  });
});
