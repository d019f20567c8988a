/*
 * Mounts the toast on the same pinia as the store, so calling the store's showToast is enough to
 * reveal the slot text, and the store's own timer hides it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { useAppStore } from '@/store';
import ShowToast from '@/components/showToast/showToast.vue';
import { freshApp } from '../../fixtures';

let pinia: Pinia;
beforeEach(() => {
  ({ pinia } = freshApp());
});
afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it('mirrors toastState, hidden again when the store timer runs out', async () => {
    // Fake timers must be in place before showToast schedules its timeout, or advancing the clock
    // by 1000 would not fire it.
    vi.useFakeTimers();
    const store = useAppStore();
    const w = mount(ShowToast, { global: { plugins: [pinia] }, slots: { default: '已复制' } });
    expect(w.find('.show-toast').exists()).toBe(false);
    store.showToast(1000);
    // The store changes at once, but the DOM follows only on Vue's next tick.
    await w.vm.$nextTick();
    expect(w.find('.show-toast').text()).toBe('已复制');
    vi.advanceTimersByTime(1000);
    await w.vm.$nextTick();
    expect(w.find('.show-toast').exists()).toBe(false);
  });
});
