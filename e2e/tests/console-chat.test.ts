import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { demoServedOrder } from '../support/demo';
import { useHarness } from '../support/harness';
import { returningPhone } from '../support/member';
import { crossPng } from '../support/png';
import { startServer } from '../support/server';
import { createSession } from '../../server/src/http/session';

// The test stops the server and starts it again on the same database: the harness stops whichever runs last.
const h = useHarness();

/** The demo staff's password: the setting's built-in value. */
const PASSWORD = 'velmora-console-demo';

/** Pushes, sockets and a restarted server take their moment on a loaded machine. */
const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout });

const phone = (token: string) => returningPhone(h.browser, token);

async function consoleAs(username: string): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${h.server.url}/console/`);
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('queue-row').first().waitFor();
  return { ctx, page, errors };
}

const appChat = (page: Page) => page.locator('.vm-screen[data-path="/pages/chat/chat"][data-active="true"]');
const appTab = (page: Page) => page.locator('.vm-screen[data-path="/pages/spa-page/spa-page"]');

describe('chat between the app and the console', () => {
  it('a family writes from the order detail, the nurse answers in the console, each side sees the other by push; a console send while the server is down fails and goes out again', async () => {
    const { userId, memberName, order } = await demoServedOrder(h.server);
    const nurse = await consoleAs(order.username);
    const user = await phone(await createSession(h.server.ctx.db, h.server.ctx.clock, userId, 30));

    // The nurse rests on the message section, the conversation with the family among the rows.
    await nurse.page.getByTestId('nav-messages').click();
    const row = nurse.page.locator('[data-testid=conversation-row]', { hasText: memberName });
    await poll(() => row.count()).toBe(1);
    // Its socket is up, so what follows has to come by push.
    await poll(() => nurse.page.locator('[data-socket]').getAttribute('data-socket')).toBe('online');

    // The family opens the chat from the order detail and sends a text and a picture.
    await user.page.goto(`${h.server.url}/#/orderPage/orderDetail/orderDetail?id=${order.id}`);
    await user.page.getByTestId('nurse-chat').click();
    const chat = appChat(user.page);
    await poll(() => chat.getByTestId('chat-order-project').textContent()).toBe('伤口换药');
    const question = '伤口今天有点红，明天换药前需要做什么准备？';
    await chat.getByTestId('draft').fill(question);
    await chat.getByTestId('send').click();
    await poll(() => chat.locator('[data-testid=message]', { hasText: question }).getAttribute('data-state')).toBe('100');
    await chat.getByTestId('menu-toggle').click();
    const chooser = user.page.waitForEvent('filechooser');
    await chat.getByTestId('menu-图片').click();
    await (await chooser).setFiles({ name: 'wound.png', mimeType: 'image/png', buffer: crossPng(64) });
    await poll(() => chat.locator('[data-testid=message][data-type=image]').last().getAttribute('data-state')).toBe('100');

    // Without a reload the console's row moves up with the picture's note and counts both.
    const first = nurse.page.getByTestId('conversation-row').first();
    await poll(() => first.textContent()).toContain('[图片]');
    expect(await first.textContent()).toContain(memberName);
    await poll(() => first.getByTestId('conversation-unread').textContent()).toBe('2');
    await poll(() => nurse.page.getByTestId('nav-unread').textContent()).toBe('2');
    await screenshot(user.page, 'console-chat-1-family-sent');
    await screenshot(nurse.page, 'console-chat-1-nurse-row');

    // The nurse opens it: the order card heads it, both messages are there, the count goes.
    await first.click();
    const pane = nurse.page.getByTestId('chat-pane');
    await poll(() => pane.getByTestId('chat-order-card').textContent()).toContain('伤口换药');
    await poll(() => pane.locator('[data-testid=chat-message]', { hasText: question }).count()).toBe(1);
    const picture = pane.locator('[data-testid=chat-message][data-type=image]').last();
    expect(await picture.locator('img').getAttribute('src')).toMatch(/\/im\/u\d+\/.+\.png$/);
    await poll(() => nurse.page.getByTestId('nav-unread').count()).toBe(0);
    expect(await first.getByTestId('conversation-unread').count()).toBe(0);

    // The archive holds both as the family's chat posted them.
    await pane.getByTestId('chat-archive-open').click();
    const archive = nurse.page.getByTestId('chat-archive');
    await poll(() => archive.getByTestId('archive-entry').count()).toBe(2);
    expect(await archive.getByTestId('archive-entry').first().textContent()).toContain('图片');
    expect(await archive.getByTestId('archive-entry').last().textContent()).toContain(question);
    await screenshot(nurse.page, 'console-chat-2-archive');
    await archive.getByRole('button', { name: '关闭' }).click();
    await archive.waitFor({ state: 'hidden' });

    // The family goes to the message tab; the nurse answers with Enter.
    await user.page.getByTestId('sysbar-back').click();
    await user.page.goto(`${h.server.url}/#/pages/spa-page/spa-page?currentIndex=3`);
    const userRow = appTab(user.page).locator('[data-testid=conversation]', { hasText: order.realname });
    await poll(() => userRow.count()).toBe(1);
    const answer = '先用生理盐水轻轻擦干净，别涂药膏，明早我到了再看。';
    await pane.getByTestId('chat-draft').fill(answer);
    await pane.getByTestId('chat-draft').press('Enter');
    const sent = pane.locator('[data-testid=chat-message]', { hasText: answer });
    await poll(() => sent.getAttribute('data-state')).toBe('100');
    expect(await pane.getByTestId('chat-draft').inputValue()).toBe('');
    expect(await sent.getByTestId('chat-read').textContent()).toBe('未读');

    // The family's row and tab badge follow by push.
    const top = appTab(user.page).getByTestId('conversation').first();
    await poll(() => top.getByTestId('conversation-note').textContent()).toBe(answer);
    expect(await top.getByTestId('conversation-badge').textContent()).toBe('1');
    await poll(() => appTab(user.page).getByTestId('tab-badge').textContent()).toBe('1');
    await screenshot(user.page, 'console-chat-3-family-row');

    // The chat shows the answer once; reading it marks it read in the console, also by push.
    await userRow.click();
    await poll(() => appChat(user.page).locator('[data-testid=message]', { hasText: answer }).count()).toBe(1);
    await poll(() => sent.getByTestId('chat-read').textContent()).toBe('已读');
    await screenshot(nurse.page, 'console-chat-3-nurse-answered');

    // The server goes down: the console's send fails with its mark; once the server is back the
    // page's socket comes back by itself and the message goes out again, stored once.
    await h.server.close();
    const later = '明天上午九点准时到，有变化我提前打电话。';
    await pane.getByTestId('chat-draft').fill(later);
    await pane.getByTestId('chat-send').click();
    const failed = pane.locator('[data-testid=chat-message]', { hasText: later });
    await poll(() => failed.getAttribute('data-state')).toBe('-200');
    expect(await failed.getByTestId('chat-error').textContent()).toContain('发送失败');
    await poll(() => nurse.page.locator('[data-socket]').getAttribute('data-socket')).not.toBe('online');
    await screenshot(nurse.page, 'console-chat-4-send-failed');
    h.server = await startServer(h.server);
    await poll(() => nurse.page.locator('[data-socket]').getAttribute('data-socket'), 45_000).toBe('online');
    await failed.getByTestId('chat-resend').click();
    await nurse.page.getByRole('dialog').getByRole('button', { name: '重发' }).click();
    await poll(() => failed.getAttribute('data-state')).toBe('100');
    expect(await failed.getByTestId('chat-resend').count()).toBe(0);
    // The family's phone reconnects on its own backoff, then has it by push or by its resume.
    await poll(() => appChat(user.page).locator('[data-testid=message]', { hasText: later }).count(), 45_000).toBe(1);
    const stored = await h.server.ctx.db.selectFrom('messages').select('id').where('text', '=', later).execute();
    expect(stored).toHaveLength(1);
    await screenshot(nurse.page, 'console-chat-5-sent-again');
    await screenshot(user.page, 'console-chat-5-family-got-it');

    expect(nurse.errors).toEqual([]);
    await nurse.ctx.close();
    await user.ctx.close();
  }, 150_000);

  it('an operator starts a conversation with the family from the order page, as customer service, on a phone too', async () => {
    const { userId, memberName, order } = await demoServedOrder(h.server);
    const ctx = await phoneContext(h.browser);
    const page = await ctx.newPage();
    await page.goto(`${h.server.url}/console/`);
    await page.getByTestId('login-username').fill('admin');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('queue-row').first().waitFor();
    await page.goto(`${h.server.url}/console/orders/${order.id}`);
    await page.getByTestId('contact-user').click();
    await page.waitForURL(/\/console\/messages\/\d+$/);
    const pane = page.getByTestId('chat-pane');
    await poll(() => pane.getByTestId('chat-title').textContent()).toBe(memberName);
    await poll(() => pane.getByTestId('chat-order-card').textContent()).toContain('伤口换药');
    const text = '您好，这里是平台客服，订单有任何问题都可以在这里联系我们。';
    await pane.getByTestId('chat-draft').fill(text);
    await pane.getByTestId('chat-send').click();
    await poll(() => pane.locator('[data-testid=chat-message]', { hasText: text }).getAttribute('data-state')).toBe('100');
    // A picture from the console goes through the signed upload and shows as a picture.
    await pane.getByTestId('chat-file-input').setInputFiles({ name: '护理说明.png', mimeType: 'image/png', buffer: crossPng(64) });
    const picture = pane.locator('[data-testid=chat-message][data-type=image]').last();
    await poll(() => picture.getAttribute('data-state')).toBe('100');
    const src = await picture.locator('img').getAttribute('src');
    expect(src).toMatch(/^https?:\/\/.+\.png$/);
    expect((await page.request.get(src!)).status()).toBe(200);
    await screenshot(page, 'console-chat-6-operator-phone');

    // It went to the family from customer service, and the way back leads to the list with its row.
    const c = await h.server.ctx.db.selectFrom('conversations').select(['id', 'user_unread']).where('user_id', '=', userId).where('peer_uid', '=', 'kefu').executeTakeFirstOrThrow();
    expect(c.user_unread).toBeGreaterThanOrEqual(1);
    expect(page.url()).toMatch(new RegExp(`/messages/${c.id}$`));
    await pane.getByTestId('chat-back').click();
    await poll(() => page.getByTestId('conversation-row').first().textContent()).toContain('[图片]');
    expect(await page.getByTestId('conversation-row').first().textContent()).toContain(memberName);
    await ctx.close();
  });
});
