/*
 * Checks that the spacer takes navTopHeight from the app store once, when it is created, and
 * ignores later changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { useAppStore } from '@/store';
import NavTopHeight from '@/components/nav-top-height/nav-top-height.vue';
import { freshApp } from '../../fixtures';

let pinia: Pinia;
beforeEach(() => {
  ({ pinia } = freshApp());
});
afterEach(() => vi.useRealTimers());

describe('nav-top-height', () => {
  it('is as high as navTopHeight when created, and keeps that height', async () => {
    const store = useAppStore();
    store.setStore({ name: 'navTopHeight', val: 32 });
    const w = mount(NavTopHeight, { global: { plugins: [pinia] } });
    expect(w.attributes('style')).toContain('height: 32px');
    store.setStore({ name: 'navTopHeight', val: 50 });
    // A height bound to the store would change only after this tick. Without the wait, the check
    // below would pass for such a component too.
    await w.vm.$nextTick();
    expect(w.attributes('style')).toContain('height: 32px');
  });
});
