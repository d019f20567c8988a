/*
 * Drives the chat socket and the chat center with fake timers and hand-driven sockets, so that
 * reconnect waits and delayed read marks pass without real waiting. The first test uses the socket
 * alone. The others go through fakeChat, which plays the server, records what is sent and marked
 * read, and pushes messages into the newest socket, after which the tests compare the center's
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { ChatApi, Conversation, SendFields, ServerMessage } from '../../src/api/chat';
import type { StaffProfile } from '../../src/api/types';
import { createChatCenter } from '../../src/chat/center';
import { ConsoleChatSocket, type SocketLike } from '../../src/chat/socket';

/** A socket the test drives: what the page sent, and the server's frames and close. */
class FakeSocket implements SocketLike {
  /**
   * The values follow WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Unlike drop, this does not call onclose, so a close made by the page stays silent here.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  /**
   * The state changes before the handler runs, so the handler already finds the socket closed.
   */
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * By default a message from the other side to n2, the chat id of the nurse in fakeChat's session;
 * with from_uid 'n2' it becomes one of our own.
 */
const stored = (over: Partial<ServerMessage>): ServerMessage => ({
  _id: 1, conversation_id: '7', from_uid: 'u1', to_uid: 'n2', type: 'text', text: '您好', body: '您好', about_msg_id: null, unique_id: '',
  device_id: 'phone', client_create_time: 0, create_time: 1_000, is_read: false, is_revoke: false, state: 100, ...over,
});
/**
 * Unless overridden, update_time is the id as a number, so a higher id counts as the newer
 * conversation.
 */
const conv = (id: string, over: Partial<Conversation> = {}): Conversation => ({
  id, type: 1, friend_uid: `u${id}`, title: `用户${id}`, unread_count: 0, last_msg_note: '', update_time: Number(id), order_id: null, user_info: [], ...over,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the console socket', () => {
  it('resumes after a drop from the largest message id pushed, and stops for good when the session is refused', async () => {
    const sockets: FakeSocket[] = [];
    const pushed: number[] = [];
    const refused = vi.fn();
    const s = new ConsoleChatSocket({
      url: 'ws://x',
      csrf: () => 'c1',
      // Each connection attempt adds one entry, so the length of `sockets` counts the attempts.
      open: () => (sockets.push(new FakeSocket()), sockets.at(-1)!),
      onPush: (d) => pushed.push(d.message!._id),
      onSynced: () => {},
      onStatus: () => {},
      onRefused: refused,
    });
    s.start();
    sockets[0].open();
    expect(sockets[0].sent[0]).toEqual({ op: 'auth', csrf: 'c1' });
    sockets[0].frame({ op: 'ready', last_id: 4 });
    sockets[0].frame({ op: 'synced', last_id: 4 });
    // The largest id is deliberately not the last: resuming from the latest push would send 6,
    // while the reconnect below must send 9.
    for (const id of [5, 9, 6]) sockets[0].frame({ op: 'push', payload: { type: 'velmora-im', data: { conversation_id: '7', event: 'message', message: stored({ _id: id }) } } });
    expect(pushed).toEqual([5, 9, 6]);

    sockets[0].drop(1011);
    await vi.advanceTimersByTimeAsync(1_300);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    expect(sockets[1].sent[0]).toEqual({ op: 'auth', csrf: 'c1', last_id: 9 });

    // Code 1011 above led to a new socket, but 4001 means the session is refused: a whole minute
    // brings no third attempt.
    sockets[1].drop(4001);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
    expect(refused).toHaveBeenCalledOnce();
  });
});

function fakeChat(list: Conversation[], history: Record<string, ServerMessage[]> = {}) {
  const sends: SendFields[] = [];
  const reads: string[] = [];
  let online = true;
  // Starts at 100, clear of the small ids the tests push, so the first send that gets through is
  // stored as 100; the resend test counts on that number.
  let nextId = 100;
  const api = {
    // Hands out copies of the rows, so changes the center makes to them do not reach the caller's
    // list.
    conversations: async () => ({ code: 200, msg: '', data: list.map((c) => ({ ...c })) }),
    conversation: async (id: string) => ({ code: 200, msg: '', data: conv(id) }),
    messages: async (id: string) => ({ code: 200, msg: '', data: history[id] ?? [] }),
    read: async (id: string) => (reads.push(id), { code: 200, msg: '', data: null }),
    send: async (f: SendFields) => {
      // Recorded before the offline check, so a failed attempt is listed too and its unique_id can
      // be compared with the retry's.
      sends.push(f);
      if (!online) return { code: -1, msg: '网络连接失败，请检查网络后重试', data: null };
      return { code: 200, msg: '', data: stored({ _id: nextId++, from_uid: 'n2', to_uid: 'u7', text: f.text, body: f.text, unique_id: f.unique_id, create_time: 5_000 }) };
    },
  } as unknown as ChatApi;
  const sockets: FakeSocket[] = [];
  const session = reactive({ staff: { id: 1, role: 'nurse', nurse_id: 2 } as StaffProfile | null, csrf: 'c' });
  const doc = { visibilityState: 'visible' as DocumentVisibilityState, addEventListener: () => {}, removeEventListener: () => {} };
  const center = createChatCenter({
    api, session, doc, refreshSession: async () => false, deviceId: 'desk',
    openSocket: () => (sockets.push(new FakeSocket()), sockets.at(-1)!),
  });
  // Needs a socket that the center has already opened; the frame goes to the newest one.
  const push = (m: ServerMessage) => sockets.at(-1)!.frame({ op: 'push', payload: { type: 'velmora-im', data: { conversation_id: m.conversation_id, event: 'message', message: m } } });
  return { center, sends, reads, push, goOffline: (v: boolean) => (online = !v) };
}

describe('the chat center', () => {
  it('counts a new message where it is not being read and moves its row up; reads it at once where it is open', async () => {
    const first = stored({ _id: 3, conversation_id: '7', text: '换药后有点痒', create_time: 3_000 });
    const { center, reads, push } = fakeChat([conv('8', { update_time: 2_000 }), conv('7', { update_time: 1_000 })], { '7': [first] });
    await vi.waitFor(() => expect(center.state.status).toBe('done'));
    push(first);
    // Row 7 started below row 8 (1,000 against 2,000), and the message made at 3,000 must lift it
    // to the top.
    expect(center.state.conversations.map((c) => [c.id, c.unread_count, c.last_msg_note])).toEqual([
      ['7', 1, '换药后有点痒'],
      ['8', 0, ''],
    ]);
    expect(center.unreadTotal.value).toBe(1);

    await center.open('7');
    expect(center.unreadTotal.value).toBe(0);
    expect(reads).toEqual(['7']);
    push(stored({ _id: 4, conversation_id: '7', type: 'image', body: { url: 'https://x/a.png', name: 'a.png', size: 1 }, create_time: 4_000 }));
    // The second read mark is not expected at once; 400 ms of faked time must be enough for it.
    await vi.advanceTimersByTimeAsync(400);
    expect(reads).toEqual(['7', '7']);
    expect(center.state.conversations[0]).toMatchObject({ unread_count: 0, last_msg_note: '[图片]' });
    // Message 3 came both as a push and in the loaded history, yet it may stand in the thread only
    // once.
    expect(center.state.threads['7'].messages.map((m) => m._id)).toEqual([3, 4]);

    // Our own message from another page of ours is no unread one.
    push(stored({ _id: 5, conversation_id: '8', from_uid: 'n2', create_time: 6_000 }));
    // Row 8 still moves to the top for the newer message, although its count stays at 0.
    expect(center.state.conversations.map((c) => [c.id, c.unread_count])).toEqual([
      ['8', 0],
      ['7', 0],
    ]);
  });

  it('keeps a send that did not get through as not sent, and sends it again with the same unique_id, shown once', async () => {
    const { center, sends, push, goOffline } = fakeChat([conv('7')]);
    await vi.waitFor(() => expect(center.state.status).toBe('done'));
    await center.open('7');
    goOffline(true);
    const res = await center.sendText('7', '  明天九点到  ');
    expect(res.code).toBe(-1);
    const [failed] = center.state.threads['7'].messages;
    expect(failed).toMatchObject({ _id: null, state: -200, text: '明天九点到' });
    // Text of white space alone is refused before it reaches the API, which is why `sends` holds
    // just two entries at the end.
    expect((await center.sendText('7', ' \n ')).msg).toBe('不能发送空消息');

    goOffline(false);
    await center.resend('7', failed.unique_id);
    // The push of the same message comes too; it stays one.
    push(stored({ _id: 100, conversation_id: '7', from_uid: 'n2', unique_id: failed.unique_id, text: '明天九点到', create_time: 5_000 }));
    await nextTick();
    expect(sends.map((s) => s.unique_id)).toEqual([failed.unique_id, failed.unique_id]);
    // The answer to the resend and the push both carry id 100 and the same unique_id, so they must
    // fold into the entry that was at -200.
    expect(center.state.threads['7'].messages.map((m) => [m._id, m.state])).toEqual([[100, 100]]);
    expect(center.state.conversations[0].last_msg_note).toBe('明天九点到');
  });
});
