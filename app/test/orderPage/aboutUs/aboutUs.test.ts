/*
 * Mounts the about screen and checks its version, phone numbers and rights notice, and the pages
 * that its two agreement entries open.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { encodeAddress } from '@/utils/web-content';
import AboutUs from '@/orderPage/aboutUs/aboutUs.vue';
import { ANDROID_1_0, eachFreshApp } from '../../fixtures';

const { app, open } = eachFreshApp(ANDROID_1_0);

describe('about screen', () => {
  it('shows the version, the phone line and opens both agreements', async () => {
    const w = await open(AboutUs, {});
    expect(w.find('[data-testid=about-version]').text()).toBe('Version 1.0.0');
    expect(w.find('[data-testid=about-phones]').text()).toContain(config.defaultKefuPhone);
    expect(w.find('[data-testid=about-phones]').text()).toContain(config.businessPhone);
    expect(w.text()).toContain(config.rightsNotice);
    await w.find('[data-testid=about-service]').trigger('click');
    await w.find('[data-testid=about-privacy]').trigger('click');
    // The whole list is compared, so each tap may navigate only once and in this order. The
    // agreement's path travels inside the url parameter and therefore has to be encoded.
    expect(app.tp.navigations).toEqual([
      { kind: 'navigateTo', url: '/orderPage/agreement/agreement?url=' + encodeAddress('agreement/user/service') },
      { kind: 'navigateTo', url: '/orderPage/agreement/agreement?url=' + encodeAddress('agreement/user/privacy') },
    ]);
  });
});
