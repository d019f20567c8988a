/*
 * Checks three components that depend on the platform's status bar height or on store state: the
 * navigation bar, the spacer beneath it and the toast. Each test gets a new active pinia and a
 * default test platform; tests that need a particular status bar height install another platform
 * before mounting. Store-driven components receive the same pinia as a plugin, so a change made
 * through useAppStore reaches them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import DNavBar from '@/components/d-nav-bar/d-nav-bar.vue';
import NavTopHeight from '@/components/nav-top-height/nav-top-height.vue';
import ShowToast from '@/components/showToast/showToast.vue';

let pinia: Pinia;
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  setPlatform(createTestPlatform());
});
// Restores the real clock even when a toast test fails halfway, so fake timers do not leak into
// later tests.
afterEach(() => vi.useRealTimers());

describe('d-nav-bar', () => {
  // The total is the status bar plus a fixed 45px bar: 44 + 45 = 89, and 0 + 45 = 45.
  it.each([
    [44, 89],
    [0, 45],
  ])('status bar %i px raises load with %i', (statusBarHeight, total) => {
    // This has to come before the mount, because load has already been raised by the time mount
    // returns.
    setPlatform(createTestPlatform({ system: { statusBarHeight } }));
    const w = mount(DNavBar, { props: { title: '我的订单' } });
    expect(w.emitted('load')).toEqual([[total]]);
    expect(w.find('.d-nav-bar__status').attributes('style')).toContain(`height: ${statusBarHeight}px`);
    expect(w.find('.d-nav-bar__bar').attributes('style')).toContain('height: 45px');
    expect(w.find('.d-nav-bar__title').text()).toBe('我的订单');
  });

  it('raises leftClick on the icon; no icon with leftIcon false unless a slot replaces it', async () => {
    const w = mount(DNavBar);
    await w.find('[data-test="left"]').trigger('click');
    expect(w.emitted('leftClick')).toHaveLength(1);
    expect(mount(DNavBar, { props: { leftIcon: false } }).find('[data-test="left"]').exists()).toBe(false);
    // The slot is rendered inside the left area although leftIcon is false, so a custom icon does
    // not need the flag as well.
    const slotted = mount(DNavBar, { props: { leftIcon: false }, slots: { leftIcon: '<i class="own">关闭</i>' } });
    expect(slotted.find('[data-test="left"] .own').exists()).toBe(true);
  });

  it('fixed keeps its own height free above the content', () => {
    setPlatform(createTestPlatform({ system: { statusBarHeight: 20 } }));
    const w = mount(DNavBar, { props: { fixed: true, backColor: '#fff', textColor: '#111' } });
    // The outer element reserves 20 + 45 = 65px, because the fixed inner element leaves the normal
    // flow and would otherwise cover the content.
    expect(w.attributes('style')).toContain('height: 65px');
    expect(w.find('.d-nav-bar__inner').classes()).toContain('d-nav-bar__inner--fixed');
    expect(w.find('.d-nav-bar__inner').attributes('style')).toMatch(/color: #111/);
  });
});

describe('nav-top-height', () => {
  it('is as high as navTopHeight when created, and keeps that height', async () => {
    const store = useAppStore();
    store.setStore({ name: 'navTopHeight', val: 32 });
    const w = mount(NavTopHeight, { global: { plugins: [pinia] } });
    expect(w.attributes('style')).toContain('height: 32px');
    // The height is taken once at creation. Waiting a tick after the change to 50 gives a reactive
    // binding the chance to show itself, so a steady 32px proves there is none.
    store.setStore({ name: 'navTopHeight', val: 50 });
    await w.vm.$nextTick();
    expect(w.attributes('style')).toContain('height: 32px');
  });
});

describe('showToast', () => {
  it('mirrors toastState, hidden again when the store timer runs out', async () => {
    // The fake clock has to be installed before the store starts its timer, or advancing it would
    // leave the toast visible.
    vi.useFakeTimers();
    const store = useAppStore();
    const w = mount(ShowToast, { global: { plugins: [pinia] }, slots: { default: '已复制' } });
    expect(w.find('.show-toast').exists()).toBe(false);
    store.showToast(1000);
    await w.vm.$nextTick();
    expect(w.find('.show-toast').text()).toBe('已复制');
    vi.advanceTimersByTime(1000);
    await w.vm.$nextTick();
    expect(w.find('.show-toast').exists()).toBe(false);
  });
});
