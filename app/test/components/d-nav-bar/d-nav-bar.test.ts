/*
 * Checks the navigation bar's height, the load event that reports it to the screen, and the left
 * icon. The height is the platform's status bar plus a title row of 45 px, or 60 px in the larger
 * mode held by the elder store. Tests that depend on these values set the platform and the mode
 * before mounting, because load is raised at mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { Pinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/test';
import DNavBar from '@/components/d-nav-bar/d-nav-bar.vue';
import { useElderStore } from '@/store';
import { freshApp } from '../../fixtures';

let pinia: Pinia;
beforeEach(() => {
  ({ pinia } = freshApp());
});
afterEach(() => vi.useRealTimers());

describe('d-nav-bar', () => {
  // 44 + 45 = 89, and without a status bar the row alone is reported: 0 + 45 = 45.
  it.each([
    [44, 89],
    [0, 45],
  ])('status bar %i px raises load with %i', (statusBarHeight, total) => {
    setPlatform(createTestPlatform({ system: { statusBarHeight } }));
    const w = mount(DNavBar, { props: { title: '我的订单' } });
    expect(w.emitted('load')).toEqual([[total]]);
    expect(w.find('.d-nav-bar__status').attributes('style')).toContain(`height: ${statusBarHeight}px`);
    expect(w.find('.d-nav-bar__bar').attributes('style')).toContain('height: 45px');
    expect(w.find('.d-nav-bar__title').text()).toBe('我的订单');
  });

  it('is 60 px high in the larger mode, with load saying so, and follows the mode when it changes', async () => {
    setPlatform(createTestPlatform({ system: { statusBarHeight: 44 } }));
    // Set before the mount, so the very first load already reports 44 + 60 = 104.
    useElderStore().setMode(true);
    const w = mount(DNavBar, { props: { title: '收银台', fixed: true } });
    expect(w.emitted('load')).toEqual([[104]]);
    expect(w.find('.d-nav-bar__bar').attributes('style')).toContain('height: 60px');
    expect(w.find('.d-nav-bar').attributes('style')).toContain('height: 104px');
    // switched off while the bar lives (its screen waits beneath the settings)
    useElderStore().setMode(false);
    // Vue patches the DOM asynchronously, so the new height can be read only after a tick.
    await nextTick();
    // The whole list is compared: one load for the mount and one for the change, 44 + 45 = 89,
    // with no repeats.
    expect(w.emitted('load')).toEqual([[104], [89]]);
    expect(w.find('.d-nav-bar__bar').attributes('style')).toContain('height: 45px');
  });

  it('raises leftClick on the icon; no icon with leftIcon false unless a slot replaces it', async () => {
    const w = mount(DNavBar);
    await w.find('[data-testid="left"]').trigger('click');
    expect(w.emitted('leftClick')).toHaveLength(1);
    expect(mount(DNavBar, { props: { leftIcon: false } }).find('[data-testid="left"]').exists()).toBe(false);
    const slotted = mount(DNavBar, { props: { leftIcon: false }, slots: { leftIcon: '<i class="own">关闭</i>' } });
    expect(slotted.find('[data-testid="left"] .own').exists()).toBe(true);
  });

  it('fixed keeps its own height free above the content', () => {
    setPlatform(createTestPlatform({ system: { statusBarHeight: 20 } }));
    const w = mount(DNavBar, { props: { fixed: true, backColor: '#fff', textColor: '#111' } });
    // The outer element reserves 20 + 45 = 65 px in the page, while the inner one carries the
    // fixed class and the colours.
    expect(w.attributes('style')).toContain('height: 65px');
    expect(w.find('.d-nav-bar__inner').classes()).toContain('d-nav-bar__inner--fixed');
    // The pattern would also fit the end of background-color, but backColor is #fff here, so a
    // match must come from the text colour.
    expect(w.find('.d-nav-bar__inner').attributes('style')).toMatch(/color: #111/);
  });
});
