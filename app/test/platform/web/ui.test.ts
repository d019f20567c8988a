/*
 * Opens a real web dialog, waits for it in the DOM, then fires a hand-made popstate event and
 * checks that the pending promise settles with the cancel answer.
 */
import { describe, expect, it } from 'vitest';
import { createWebUi } from '@/platform/web/ui';

describe('web dialogs', () => {
  it.each([
    ['showModal', '确认退出当前账号？', (ui: ReturnType<typeof createWebUi>) => ui.showModal({ content: '确认退出当前账号？' }), { confirm: false, cancel: true }],
    ['alert', '当前环境不支持微信操作!', (ui: ReturnType<typeof createWebUi>) => ui.alert('当前环境不支持微信操作!'), undefined],
  ])('%s settles as a cancel when the browser goes back while it is open', async (_name, text, open, expected) => {
    const ui = createWebUi();
    let answer: unknown = 'pending';
    // Kept rather than awaited, because the promise stays pending until the popstate below;
    // awaiting it here would hang until the test times out.
    const p = open(ui).then((v) => (answer = v));
    // Vant keeps one dialog element and reuses it; wait until it carries this dialog's text.
    const shown = () => document.querySelector('.van-dialog__message')?.textContent === text;
    const deadline = Date.now() + 8000;
    while (!shown() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(shown()).toBe(true);
    expect(answer).toBe('pending');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await p;
    expect(answer).toEqual(expected);
  }, 20000);
});
