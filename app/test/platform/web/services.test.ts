/*
 * Tests the browser versions of push, sharing, customer-service chat, payment and messaging
 * through the pages and events a user would meet. For sheets, a call is started and left pending,
 * the test polls for the element, and a click or a back event settles the promise. Payment runs
 * against a stubbed global fetch, which has to be in place before the call starts, and messaging
 * runs against the test platform's prepared answers. Sheets from earlier tests can remain in the
 * shared document, so the lookups choose by text, visibility or position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The payment tests replace the global fetch; undoing it after each test keeps one staged server
// from answering in another.
afterEach(() => vi.unstubAllGlobals());

describe('web push', () => {
  it('delivers window velmora:push events to listeners until removed, and stops after quit', async () => {
    const { createWebPush, PUSH_EVENT } = await import('@/platform/web/services');
    const push = createWebPush();
    const got: unknown[] = [];
    const off = push.onMessage((p) => got.push(p));
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'im', data: { conversation_id: 'c1' } } }));
    // No detail means null on the event, yet listeners get {}, so they can read fields without a
    // null check.
    window.dispatchEvent(new CustomEvent(PUSH_EVENT));
    off();
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'late' } }));
    expect(got).toEqual([{ type: 'im', data: { conversation_id: 'c1' } }, {}]);
    // Registered again after off(), so that the silence after stop() cannot be explained by a
    // missing listener.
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
    // An element alone is not enough: a closed sheet can stay in the document with display none.
    const visible = () => !!sheet() && sheet()!.style.display !== 'none';
    const deadline = Date.now() + 8000;
    while (!visible() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(sheet()?.textContent).toContain('分享给微信好友');
    // Going back must both close the sheet and settle the share, otherwise the caller would wait
    // forever.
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
    // The share test may have left its own sheet behind, so this one is found by its link text and
    // not by being first.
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

describe('WeChat Pay in a browser', () => {
  // Nonce and signature appear under two spellings each; the checkout query asserted below uses
  // noncestr and sign.
  const INFO = { appid: 'wx1', partnerid: '1651230987', prepayid: 'wx2024abc', package: 'Sign=WXPay', noncestr: 'n1', nonceStr: 'n1', timestamp: '1700000000', signType: 'HMAC-SHA256', sign: 'SIGN', paySign: 'SIGN' };
  const calls: Array<{ url: string; body: string }> = [];

  function standIn(checkout: Record<string, unknown>, pay: { code: number; msg: string }) {
    // The array is shared by all tests in this suite, so it is emptied for each one; calls[0] and
    // calls[1] rely on that.
    calls.length = 0;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push({ url, body: String(init?.body ?? '') });
      // The checkout address returns the order data, and any other address is treated as the pay
      // call and takes its code from the pay argument. The HTTP status follows the code: 200 stays
      // 200, everything else becomes 409.
      const body = url.includes('/wechat-pay/app/checkout') ? { code: 200, msg: 'ok', data: checkout } : { ...pay, data: null };
      return new Response(JSON.stringify(body), { status: body.code === 200 ? 200 : 409, headers: { 'content-type': 'application/json' } });
    });
  }

  async function sheet(): Promise<HTMLElement> {
    const deadline = Date.now() + 8000;
    for (;;) {
      // The newest sheet is last in the document, so at(-1) skips those left by earlier tests.
      const el = [...document.querySelectorAll<HTMLElement>('[data-testid=wechat-pay-sheet]')].at(-1);
      // The currency sign shows that the amount has been filled in; returning sooner would let the
      // assertions read a sheet without its order.
      if (el && el.style.display !== 'none' && el.querySelector('[data-testid=wechat-pay-amount]')?.textContent?.includes('￥')) return el;
      if (Date.now() > deadline) throw new Error('no payment sheet');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  // The amount is in cents of a yuan: 8800 / 100 gives the ￥88.00 expected on the sheet.
  const open = { merchant_name: 'Velmora居家护理', description: '静脉采血', amount: 8800, trade_state: 'NOTPAY', refusal: '' };

  it('shows merchant and amount, and resolves once "确认支付" has paid at the stand-in', async () => {
    standIn(open, { code: 200, msg: '支付成功' });
    const { createWebServices } = await import('@/platform/web/services');
    const services = createWebServices();
    expect(await services.getProviders('payment')).toEqual(['wxpay']);
    const paid = services.requestPayment({ provider: 'wxpay', orderInfo: INFO });
    const el = await sheet();
    expect(el.querySelector('[data-testid=wechat-pay-merchant]')!.textContent).toBe('Velmora居家护理');
    expect(el.querySelector('[data-testid=wechat-pay-amount]')!.textContent).toBe('￥88.00');
    // The first call loads the order with the signed parameters, and = inside package must be
    // escaped as %3D.
    expect(calls[0]!.url).toContain('/wechat-pay/app/checkout?appid=wx1&partnerid=1651230987&prepayid=wx2024abc&package=Sign%3DWXPay&noncestr=n1&timestamp=1700000000&sign=SIGN');
    el.querySelector<HTMLButtonElement>('[data-testid=wechat-pay-confirm]')!.click();
    await expect(paid).resolves.toBeUndefined();
    expect(calls[1]!.url).toContain('/wechat-pay/app/pay');
    // The pay call sends a form body, and its prepayid must be the one the sheet was opened for.
    expect(new URLSearchParams(calls[1]!.body).get('prepayid')).toBe('wx2024abc');
  }, 20000);

  it('rejects as the SDK does when the user cancels, and pays nothing', async () => {
    standIn(open, { code: 200, msg: '支付成功' });
    const { createWebServices } = await import('@/platform/web/services');
    const paid = createWebServices().requestPayment({ provider: 'wxpay', orderInfo: INFO });
    (await sheet()).querySelector<HTMLButtonElement>('[data-testid=wechat-pay-cancel]')!.click();
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    // The checkout address contains /app/checkout and not /app/pay, so the empty list proves that
    // cancelling sent no payment, although the order was loaded.
    expect(calls.map((c) => c.url).filter((u) => u.includes('/app/pay'))).toEqual([]);
  }, 20000);

  it('says why an order cannot be paid any more and offers no confirming', async () => {
    // Overrides two fields of the open order; the refusal text from the checkout answer is what
    // the sheet must show.
    standIn({ ...open, trade_state: 'CLOSED', refusal: '该订单已关闭' }, { code: 409, msg: '该订单已关闭' });
    const { createWebServices } = await import('@/platform/web/services');
    const paid = createWebServices().requestPayment({ provider: 'wxpay', orderInfo: INFO });
    const el = await sheet();
    expect(el.querySelector('[data-testid=wechat-pay-error]')!.textContent).toBe('该订单已关闭');
    expect(el.querySelector<HTMLButtonElement>('[data-testid=wechat-pay-confirm]')!.disabled).toBe(true);
    // With confirming disabled, cancelling is the way out, and the caller sees the same error as
    // for an order that could have been paid.
    el.querySelector<HTMLButtonElement>('[data-testid=wechat-pay-cancel]')!.click();
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
  }, 20000);
});

describe('the messaging component in a browser', () => {
  it('begins one conversation per other party through the chat service and gives it back by its id; only conversations with messages are listed', async () => {
    const { installTestPlatform } = await import('@/platform/test');
    type Req = import('@/platform/test').RequestRecord;
    const { createWebIm } = await import('@/platform/web/im');
    const { IM_KEYS } = await import('@/im/keys');
    const tp = installTestPlatform();
    tp.storage.set(IM_KEYS.token, 'tok-1');
    // Expires 86,400,000 ms, or 24 hours, from now, so the stored token is still valid during the
    // test.
    tp.storage.set(IM_KEYS.tokenExpired, Date.now() + 86_400_000);
    const opened = new Map<string, string>();
    tp.respond('POST im/conversation/open', (req: Req) => {
      const friend = String(req.data?.friend_uid ?? '');
      if (!friend) return { code: 422, msg: '参数friend_uid不能为空', data: null };
      // Ids count up from 20: n12 gets '20' and n13 gets '21'. Opening n12 again finds the stored
      // entry, so the id stays the same, which gives one conversation per person.
      if (!opened.has(friend)) opened.set(friend, String(20 + opened.size));
      return { code: 200, msg: '', data: { id: opened.get(friend), friend_uid: friend, title: '', unread_count: 0 } };
    });
    tp.respond('GET im/conversation/detail', (req: Req) => {
      const id = String(req.data?.conversation_id);
      // The map runs from friend to id, so a lookup by id has to search its entries; an id that
      // was not handed out gives 404.
      const friend = [...opened].find(([, v]) => v === id)?.[0];
      return friend ? { code: 200, msg: '', data: { id, friend_uid: friend, unread_count: 0 } } : { code: 404, msg: '会话不存在', data: null };
    });
    tp.respond('GET im/conversation/list', { code: 200, msg: '', data: [] });
    // deliver and whenIdle do nothing here, so work handed to whenIdle does not run and cannot add
    // requests to the test.
    const im = createWebIm({ http: tp.http, storage: tp.storage, system: tp.system, deliver: () => undefined, baseUrl: 'https://im.test', whenIdle: () => undefined });
    const first = await im.getConversation({ friend_uid: 'n12' });
    expect(first).toMatchObject({ friend_uid: 'n12', unread_count: 0 });
    expect(tp.requestsTo('im/conversation/open')[0]!.header).toMatchObject({ 'im-token': 'tok-1' });
    expect((await im.getConversation({ friend_uid: 'n12' })).id).toBe(first.id);
    expect((await im.getConversation({ friend_uid: 'n13' })).id).not.toBe(first.id);
    // toBe compares identity: asking by id must give back the very object the first call returned,
    // not an equal copy.
    expect(await im.getConversation({ conversation_id: first.id })).toBe(first);
    // The service's code and msg reach the caller as errCode and errMsg.
    await expect(im.getConversation({ conversation_id: '999' })).rejects.toMatchObject({ errCode: 404, errMsg: '会话不存在' });
    await expect(im.getConversation({ friend_uid: '' })).rejects.toBeTruthy();
    // Two conversations are open by now, but the list comes from the service, which answers with
    // none; opening one must not add it to the list.
    expect(await im.getConversations({ page: 1, limit: 300 })).toEqual({ errCode: 0, data: [] });
  });
});
