/*
 * Checks that the button on the thanks screen relaunches the home shell with the current
 * hospital's id, read from the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import AssessSuccess from '@/orderPage/assessSuccess/assessSuccess.vue';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  ({ tp, pinia } = freshApp());
});

describe('thanks for the evaluation', () => {
  // Hospital 12 gives id=12 in the address. Platform mode has hospital 0 and must still write
  // id=0, so the zero may not be treated as missing.
  it.each([
    ['hospital mode, with the hospital', 12, '/pages/spa-page/spa-page?id=12'],
    ['platform mode, as platform', 0, '/pages/spa-page/spa-page?id=0'],
  ])('"返回首页" in %s relaunches the shell', async (_name, hospitalId, url) => {
    useAppStore().setStore({ name: 'hospital_id', val: hospitalId });
    const { wrapper: w } = await mountScreen(AssessSuccess, { path: '/orderPage/assessSuccess/assessSuccess', platform: tp, global: { plugins: [pinia] } });
    expect(w.text()).toContain('感谢您的反馈，我们会继续努力给您更好的服务体验');
    await w.find('[data-testid=home]').trigger('click');
    await settle();
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url }]);
  });
});
