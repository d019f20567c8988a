/*
 * Checks a composable that reloads data when the user comes back to the page after a long enough
 * absence. A bare component hosts it, fake timers measure the absence, and visibility() plays the
 * browser's part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useRefreshOnReturn } from '../../src/composables/refresh-on-return';

/**
 * The state is replaced before the event is sent, because a listener reads
 * document.visibilityState while it handles the event.
 */
function visibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.useRealTimers();
  visibility('visible');
});

describe('refreshing on return', () => {
  it('reloads after half a minute away, not after a glance elsewhere, and not once the page is gone', () => {
    vi.useFakeTimers();
    const load = vi.fn();
    const wrapper = mount(defineComponent({ setup: () => (useRefreshOnReturn(load), () => h('div')) }));
    visibility('hidden');
    vi.advanceTimersByTime(29_000);
    visibility('visible');
    expect(load).not.toHaveBeenCalled();
    visibility('hidden');
    // Exactly 30 seconds already counts as away, while the 29 seconds above do not.
    vi.advanceTimersByTime(30_000);
    visibility('visible');
    expect(load).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    // The same absence after unmounting must add no call, so the listener may not outlive its
    // component.
    visibility('hidden');
    vi.advanceTimersByTime(60_000);
    visibility('visible');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
