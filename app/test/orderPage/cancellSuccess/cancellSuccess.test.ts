/*
 * Mounts the confirmation shown after a cancellation is filed and follows its one button, with a
 * fresh platform and Pinia for each run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { mountScreen, settle, type TestPlatform } from '@/platform/test';
import CancellSuccess from '@/orderPage/cancellSuccess/cancellSuccess.vue';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  ({ tp, pinia } = freshApp());
});

describe('cancellation filed', () => {
  it('tells what happens next, and "查看详情" replaces it by the request\'s detail', async () => {
    const { wrapper: w } = await mountScreen(CancellSuccess, { path: '/orderPage/cancellSuccess/cancellSuccess', query: { id: '41' }, platform: tp, global: { plugins: [pinia] } });
    expect(w.text()).toContain('提交申请成功');
    expect(w.text()).toContain('平台客服将接入，联系双方核实原因。');
    await w.find('[data-testid=view-detail]').trigger('click');
    await settle();
    // The id from the query travels on to the detail page. A redirect is expected rather than a
    // push, so the confirmation does not remain in the stack behind it.
    expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/cancellDetail/cancellDetail?id=41' }]);
  });
});
