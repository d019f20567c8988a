/*
 * Checks the notice screen as it appears when no token has been stored: the empty text, the
 * message picture and not a single request.
 */
import { expect, it } from 'vitest';
import { installTestPlatform, mountScreen } from '@/platform/test';
import SystemMsg from '@/orderPage/systemMsg/systemMsg.vue';
import { emptyPictures } from '@/components/list-empty/list-empty.vue';

it('shows the empty state with "暂无数据" and loads nothing', async () => {
  const tp = installTestPlatform();
  const s = await mountScreen(SystemMsg, { platform: tp, path: '/orderPage/systemMsg/systemMsg' });
  expect(s.wrapper.find('[data-testid=empty]').text()).toBe('暂无数据');
  expect(s.wrapper.find('img').attributes('src')).toBe(emptyPictures.message);
  // Checks the whole request log, so a call to any endpoint would fail here.
  expect(tp.requests).toEqual([]);
});
