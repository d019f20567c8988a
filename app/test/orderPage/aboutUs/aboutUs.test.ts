import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import type { TestPlatform } from '@/platform/test';
import { config } from '@/config';
import { encodeAddress } from '@/utils/web-content';
import AboutUs from '@/orderPage/aboutUs/aboutUs.vue';
import { ANDROID_1_0, freshApp, openScreen } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  ({ tp, pinia } = freshApp(ANDROID_1_0));
});
afterEach(() => {
  vi.useRealTimers();
});

const open = (screen: unknown, query: Record<string, string>, attachTo?: HTMLElement) => openScreen({ tp, pinia }, screen, { query, attachTo });

describe('about screen', () => {
  it('shows the version, the phone line and opens both agreements', async () => {
    const w = await open(AboutUs, {});
    expect(w.find('[data-testid=about-version]').text()).toBe('Version 1.0.0');
    expect(w.find('[data-testid=about-phones]').text()).toContain(config.defaultKefuPhone);
    expect(w.find('[data-testid=about-phones]').text()).toContain(config.businessPhone);
    expect(w.text()).toContain(config.rightsNotice);
    await w.find('[data-testid=about-service]').trigger('click');
    await w.find('[data-testid=about-privacy]').trigger('click');
    expect(tp.navigations).toEqual([
      { kind: 'navigateTo', url: '/orderPage/agreement/agreement?url=' + encodeAddress('agreement/user/service') },
      { kind: 'navigateTo', url: '/orderPage/agreement/agreement?url=' + encodeAddress('agreement/user/privacy') },
    ]);
  });
});
