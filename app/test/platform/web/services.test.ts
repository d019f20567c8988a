import { describe, expect, it } from 'vitest';

describe('web push', () => {
  it('delivers window velmora:push events to listeners until removed, and stops after quit', async () => {
    const { createWebPush, PUSH_EVENT } = await import('@/platform/web/services');
    const push = createWebPush();
    const got: unknown[] = [];
    const off = push.onMessage((p) => got.push(p));
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'im', data: { conversation_id: 'c1' } } }));
    window.dispatchEvent(new CustomEvent(PUSH_EVENT));
    off();
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'late' } }));
    expect(got).toEqual([{ type: 'im', data: { conversation_id: 'c1' } }, {}]);
    push.onMessage((p) => got.push(p));
    push.stop();
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'after-quit' } }));
    expect(got).toHaveLength(2);
  });
});

describe('WeChat stand-ins', () => {
  it('the share sheet closes on the system back and the share settles', async () => {
    const { createWebServices } = await import('@/platform/web/services');
    let settled = false;
    const shared = createWebServices()
      .share({ provider: 'weixin', scene: 'WXSceneSession', type: 5, title: '【Corvane·合伙人招募】' })
      .then(() => (settled = true));
    const sheet = () => document.querySelector<HTMLElement>('.vm-info');
    const visible = () => !!sheet() && sheet()!.style.display !== 'none';
    const deadline = Date.now() + 8000;
    while (!visible() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(sheet()?.textContent).toContain('分享给微信好友');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await shared;
    expect(settled).toBe(true);
  }, 20000);

  it('WeChat is offered for sharing, and the customer-service chat opens its stand-in with the link', async () => {
    const { createWebServices } = await import('@/platform/web/services');
    const services = createWebServices();
    expect(await services.getProviders('share')).toEqual(['weixin']);
    let closed = false;
    const chat = services.openCustomerServiceChat({ corpid: 'ww-corp-1', url: 'https://work.weixin.qq.com/kfid/kf-1' }).then(() => (closed = true));
    const sheet = () => [...document.querySelectorAll<HTMLElement>('.vm-info')].find((s) => s.textContent?.includes('kf-1'));
    const deadline = Date.now() + 8000;
    while (!sheet() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(sheet()!.querySelector('.vm-info__title')!.textContent).toBe('微信客服');
    expect(sheet()!.querySelector('a')!.getAttribute('href')).toBe('https://work.weixin.qq.com/kfid/kf-1');
    expect(closed).toBe(false);
    sheet()!.querySelector<HTMLButtonElement>('.vm-info__close')!.click();
    await chat;
    expect(closed).toBe(true);
  }, 20000);
});
