/*
 * Drives the notice screen through mounting, tapping and a push against a fake platform with
 * canned server answers. The token is stored before mounting and the answers are registered first
 * as well, so the opening list request finds both. The first test is one continuous story: the
 * list state left by each step is what the next step's assertions build on.
 */
import { expect, it } from 'vitest';
import { installTestPlatform, mountScreen, settle } from '@/platform/test';
import { setStorageToken } from '@/utils/http';
import { handlePush } from '@/launch';
import SystemMsg from '@/orderPage/systemMsg/systemMsg.vue';

/**
 * Later fields override the defaults, so a test spells out what differs. The order id is 40 plus
 * the notice id: notice 1 links to order 41, which keeps the two ids from being confused in
 * assertions.
 */
const notice = (id: number, fields: Record<string, unknown> = {}) => ({
  id, order_id: 40 + id, kind: 'accepted', title: `通知${id}`, content: '李静护士已接单', created_at: '2026-12-24 09:00:00', is_read: 0,
  url: `/orderPage/orderDetail/orderDetail?id=${40 + id}`, action: null, ...fields,
});

it('lists the user\'s notices, marks one read when opened and opens its order, and takes pushed ones in at the top', async () => {
  const tp = installTestPlatform();
  setStorageToken('tok');
  tp.respond('GET notice/list', { code: 200, msg: 'ok', data: { total: 2, unread: 2, countNum: 1, data: [notice(2, { kind: 'finished', action: { text: '去评价', url: '/orderPage/assessPage/assessPage?id=42' } }), notice(1)] } });
  tp.respond('POST notice/read', { code: 200, msg: 'ok', data: null });
  const s = await mountScreen(SystemMsg, { platform: tp, path: '/orderPage/systemMsg/systemMsg' });
  await settle();
  const titles = () => s.wrapper.findAll('[data-testid=notice-title]').map((t) => t.text());
  expect(titles()).toEqual(['通知2', '通知1']);

  // Index 1 is notice 1, since the answer lists notice 2 first.
  await s.wrapper.findAll('[data-testid=notice]')[1]!.trigger('click');
  await settle();
  expect(tp.requestsTo('POST notice/read').map((r) => r.data)).toEqual([{ id: 1 }]);
  expect(s.wrapper.findAll('[data-testid=notice]')[1]!.classes()).not.toContain('notice--unread');
  // Notice 1 has a null action, so the button found belongs to notice 2. Order 42 must not appear
  // among the navigations: tapping the button may not also trigger the tap on the notice around
  // it.
  await s.wrapper.find('[data-testid=notice-action]').trigger('click');
  await settle();
  expect(tp.navigations.filter((n) => n.kind === 'navigateTo').map((n) => ('url' in n ? n.url : ''))).toEqual([
    '/orderPage/orderDetail/orderDetail?id=41',
    '/orderPage/assessPage/assessPage?id=42',
  ]);

  // The canned list answer still holds two notices, so the third title can come from the push
  // payload alone.
  await handlePush({ type: 'velmora-notice', device_id: '', data: { notice: notice(3, { title: '护士已到达' }) } });
  await settle();
  expect(titles()).toEqual(['护士已到达', '通知2', '通知1']);
  // The chat's own state is not touched by a notice.
  expect(tp.imCalls).toEqual([]);
});

it('shows the same empty state when there are none', async () => {
  const tp = installTestPlatform();
  setStorageToken('tok');
  tp.respond('GET notice/list', { code: 200, msg: 'ok', data: { total: 0, unread: 0, countNum: 0, data: [] } });
  const s = await mountScreen(SystemMsg, { platform: tp, path: '/orderPage/systemMsg/systemMsg' });
  await settle();
  expect(s.wrapper.find('[data-testid=empty]').text()).toBe('暂无数据');
});
