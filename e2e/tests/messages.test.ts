import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { demoServedOrder } from '../support/demo';
import { useHarness } from '../support/harness';
import { returningPhone } from '../support/member';
import { crossPng as png } from '../support/png';
import { startServer } from '../support/server';
import { createSession } from '../../server/src/http/session';
import { chatHubOf } from '../../server/src/modules/im/im.hub';
import { sendMessage } from '../../server/src/modules/im/im.service';

// The test restarts the server on the same database: the harness stops whichever runs last.
const h = useHarness();

/** The member's unread messages over all her conversations, as the service counts them. */
async function unreadOf(userId: number): Promise<number> {
  const rows = await h.server.ctx.db.selectFrom('conversations').select('user_unread').where('user_id', '=', userId).execute();
  return rows.reduce((n, r) => n + r.user_unread, 0);
}

const phone = (token: string) => returningPhone(h.browser, token);

/** Waits for a state of the page; pushes and sockets take their moment on a loaded machine. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });

const chatScreen = (page: Page) => page.locator('.vm-screen[data-path="/pages/chat/chat"][data-active="true"]');
const messageTab = (page: Page) => page.locator('.vm-screen[data-path="/pages/spa-page/spa-page"]');
const bubbleWith = (page: Page, text: string) => chatScreen(page).locator('[data-testid=message]', { hasText: text });

describe('messages', () => {
  it('a user chats with her nurse from the order detail; the answer comes by push to both her phones; a send while the server is down fails and goes out again', async () => {
    const { userId, order } = await demoServedOrder(h.server);
    const a = await phone(await createSession(h.server.ctx.db, h.server.ctx.clock, userId, 30));
    const b = await phone(await createSession(h.server.ctx.db, h.server.ctx.clock, userId, 30));

    // Phone B rests on the message tab with the demo conversations.
    await b.page.goto(`${h.server.url}/#/pages/spa-page/spa-page?currentIndex=3`);
    const rowOnB = messageTab(b.page).locator('[data-testid=conversation]', { hasText: order.realname });
    await poll(() => rowOnB.count()).toBe(1);

    // Phone A opens the chat from the order detail: the card heads it with the order.
    await a.page.goto(`${h.server.url}/#/orderPage/orderDetail/orderDetail?id=${order.id}`);
    await a.page.getByTestId('nurse-chat').click();
    const chat = chatScreen(a.page);
    await poll(() => chat.getByTestId('chat-order-project').textContent()).toBe('伤口换药');
    expect(await chat.getByTestId('chat-order-status').textContent()).toContain('预约成功');
    expect(a.page.url()).toContain(`order_id=${order.id}`);
    await poll(() => chat.getByTestId('message').count()).toBeGreaterThanOrEqual(6);

    // Opening it read the conversation: phone B's row loses its badge by push.
    await poll(() => rowOnB.getByTestId('conversation-badge').count()).toBe(0);

    // Text, then a picture.
    await chat.getByTestId('draft').fill('请问明天几点到？');
    await chat.getByTestId('send').click();
    await poll(() => bubbleWith(a.page, '请问明天几点到？').getAttribute('data-state')).toBe('100');
    await chat.getByTestId('menu-toggle').click();
    const chooser = a.page.waitForEvent('filechooser');
    await chat.getByTestId('menu-图片').click();
    await (await chooser).setFiles({ name: 'wound.png', mimeType: 'image/png', buffer: png() });
    const picture = chat.locator('[data-testid=message][data-type=image]').last();
    await poll(() => picture.getAttribute('data-state')).toBe('100');
    expect(await picture.getByTestId('message-image').getAttribute('src')).toMatch(/\/im\/u\d+\/.+\.png$/);
    await screenshot(a.page, 'messages-1-sent-text-and-picture');

    // Both went into the archive as the chat posted them, the first after the showing marked as such.
    const conversation = await h.server.ctx.db.selectFrom('conversations').select('id').where('user_id', '=', userId).where('peer_uid', '=', order.uni_id).executeTakeFirstOrThrow();
    await poll(async () => (await h.server.ctx.db.selectFrom('im_message_archive').select(['type', 'enter_session']).where('conversation_id', '=', conversation.id).orderBy('msg_id').execute()).map((r) => [r.type, r.enter_session]))
      .toEqual([
        ['text', 1],
        ['image', 0],
      ]);

    // Phone A leaves the chat for the message tab; the nurse answers.
    await a.page.getByTestId('sysbar-back').click();
    await a.page.goto(`${h.server.url}/#/pages/spa-page/spa-page?currentIndex=3`);
    const rowOnA = messageTab(a.page).locator('[data-testid=conversation]', { hasText: order.realname });
    await poll(() => rowOnA.count()).toBe(1);
    const answer = '明天上午九点到，请提前准备好温水。';
    await sendMessage(h.server.ctx, chatHubOf(h.server.ctx), { kind: 'nurse', id: order.nurse_id }, {
      conversationId: conversation.id, type: 'text', text: answer, body: '', uniqueId: '', aboutMsgId: null, hospitalId: 0, clientCreateTime: Date.now(), deviceId: '', appid: '',
    });
    // Both phones: the row moves to the top with the answer and a badge, the tab counts it, without a reload.
    for (const p of [a.page, b.page]) {
      const first = messageTab(p).getByTestId('conversation').first();
      await poll(() => first.getByTestId('conversation-note').textContent()).toBe(answer);
      expect(await first.getByTestId('conversation-title').textContent()).toBe(order.realname);
      expect(await first.getByTestId('conversation-badge').textContent()).toBe('1');
      const unread = String(await unreadOf(userId));
      await poll(() => messageTab(p).getByTestId('tab-badge').textContent()).toBe(unread);
    }
    await screenshot(a.page, 'messages-2-answer-on-phone-a');
    await screenshot(b.page, 'messages-2-answer-on-phone-b');

    // The chat shows the answer once.
    await rowOnA.click();
    await poll(() => bubbleWith(a.page, answer).count()).toBe(1);
    await poll(() => rowOnB.getByTestId('conversation-badge').count()).toBe(0);

    // The server goes down: the send fails with the dialog and the mark; once it is back the message goes out again.
    await h.server.close();
    await chat.getByTestId('draft').fill('好的，我们在家等您');
    await chat.getByTestId('send').click();
    const failed = bubbleWith(a.page, '好的，我们在家等您');
    await poll(() => failed.getAttribute('data-state')).toBe('-200');
    await a.page.getByRole('dialog').getByRole('button', { name: '关闭' }).waitFor();
    await screenshot(a.page, 'messages-3-send-failed');
    await a.page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    h.server = await startServer(h.server);
    await failed.getByTestId('resend').click();
    await a.page.getByRole('dialog').getByRole('button', { name: '重发' }).click();
    await poll(() => failed.getAttribute('data-state')).toBe('100');
    expect(await failed.getByTestId('resend').count()).toBe(0);
    await screenshot(a.page, 'messages-4-sent-again');
    const stored = await h.server.ctx.db.selectFrom('messages').select('id').where('conversation_id', '=', conversation.id).where('text', '=', '好的，我们在家等您').execute();
    expect(stored).toHaveLength(1);

    await a.ctx.close();
    await b.ctx.close();
  });
});
