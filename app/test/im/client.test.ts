/*
 * Drives `ImClient` against a chat server that the test plays itself. HTTP calls get the answers
 * programmed on `tp`, the socket is a `FakeSocket` whose server side the test operates, and what
 * the client tells the app collects in `pushes`. The usual order is `storeSession`, `client`,
 * `init`, then `last().open()` and `last().ready(...)`; without a valid stored session, `init`
 * opens no socket. The clock is faked from `NOW`, so token renewal, reconnect pauses and pings are
 * stepped by hand, and the length of `FakeSocket.all` tells how many connections were attempted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpFail, installTestPlatform, type TestPlatform } from '@/platform/test';
import type { ImMessage, PushPayload } from '@/platform/types';
import { IM_KEYS, ImClient, REFRESH_AHEAD_MS, type SocketLike } from '@/im';

/** A socket the test drives: what the client wrote, and the server's side of the conversation. */
class FakeSocket implements SocketLike {
  /**
   * Sockets in order of construction. The list is static and outlives a test, so `beforeEach` has
   * to empty it, or the counts would include earlier connections.
   */
  static all: FakeSocket[] = [];
  /**
   * The values follow the WebSocket standard: 0 is connecting, 1 open and 3 closed.
   */
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  /**
   * Set only by `close`, that is, when the client ends the connection. A `drop` from the server
   * side leaves it null, so a test can tell the two apart.
   */
  closedWith: number | null = null;
  /** Answers pings as the server does, unless it has gone quiet. */
  quiet = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    // Registering on construction, not on opening, lets `last()` find a socket that is still
    // connecting and counts attempts that never open.
    FakeSocket.all.push(this);
  }
  send(data: string) {
    const f = JSON.parse(data);
    this.sent.push(f);
    // The pong is queued as a microtask so that it arrives after `send` has returned, as an answer
    // over a network would, and not in the middle of the client's own call.
    if (f.op === 'ping' && !this.quiet) queueMicrotask(() => this.frame({ op: 'pong', time: NOW }));
  }
  /**
   * No `onclose` follows, unlike with a real socket. After closing, the client gets no help from
   * an event, so a reconnect seen in a test was scheduled by the client itself.
   */
  close(code = 1000) {
    this.closedWith = code;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(f: Record<string, unknown>) {
    // Going through JSON text gives the client its own copy, so it cannot share objects with the
    // test's data.
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  /** Authenticated, brought up to date with `missed` pushes in between. */
  ready(lastId: number, missed: Array<Record<string, unknown>> = []) {
    // The order is the protocol's: `ready` accepts the login, pushes up to `synced` are the missed
    // ones, and `synced` ends the catch-up. A push sent after this method returns counts as live.
    this.frame({ op: 'ready', uid: 'u7', expires: 0, last_id: lastId });
    for (const p of missed) this.frame({ op: 'push', payload: p });
    this.frame({ op: 'synced', last_id: lastId });
  }
  /**
   * 1006 is the standard code for a connection lost without a closing handshake. Tests pass
   * another code where the server's reason matters.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

const NOW = Date.UTC(2026, 0, 10, 2, 0, 0);
const DAY = 86_400_000;

/**
 * By default a text message from the nurse `n3` to the member `u7` in conversation 12. `over` is
 * spread last, so its fields win.
 */
function message(id: number, over: Partial<ImMessage> = {}): ImMessage {
  return {
    _id: id, unique_id: `n-${id}`, conversation_id: '12', from_uid: 'n3', to_uid: 'u7', type: 'text', text: `第${id}条`, body: `第${id}条`,
    hospital_id: 0, client_create_time: NOW, create_time: NOW, state: 100, is_read: false, is_revoke: false, ...over,
  };
}

/**
 * The default sender device differs from the client's `phone-a`. Pass `phone-a` to imitate the
 * echo of something this phone did itself.
 */
const push = (m: ImMessage, device = 'phone-b') => ({ type: 'velmora-im', device_id: device, data: { conversation_id: m.conversation_id, event: 'message', message: m } });

let tp: TestPlatform;
let pushes: PushPayload[];

/**
 * Building a client connects nothing; that waits for `init`. Clients made in one test share
 * `tp.storage`, so a second one sees the session the first one saw.
 */
function client(): ImClient {
  return new ImClient({
    http: tp.http,
    storage: tp.storage,
    baseUrl: 'https://im.test',
    deviceId: () => 'phone-a',
    openSocket: (url) => new FakeSocket(url),
    emit: (p) => pushes.push(p),
    // A constant keeps whatever the client draws at random the same in each run, which the
    // reconnect checks need, as they are exact to the millisecond.
    random: () => 0,
  });
}

/**
 * Writes the three values a session consists of. Seven days is far longer than most tests advance
 * the clock; a test about expiry passes its own time.
 */
function storeSession(token = 'tok-1', expires = NOW + 7 * DAY): void {
  tp.storage.set(IM_KEYS.token, token);
  tp.storage.set(IM_KEYS.tokenExpired, expires);
  tp.storage.set(IM_KEYS.user, { _id: 'u7', nickname: '林晓雨' });
}

/**
 * Evaluated anew at each call, so after a reconnect it means the new socket, not the one that was
 * dropped.
 */
const last = () => FakeSocket.all[FakeSocket.all.length - 1]!;

beforeEach(() => {
  // The clock is faked before the platform and the clients exist, so the times they read start at
  // `NOW`.
  vi.useFakeTimers({ now: NOW });
  tp = installTestPlatform();
  pushes = [];
  FakeSocket.all = [];
});
afterEach(() => vi.useRealTimers());

describe('session', () => {
  it('takes up the stored session at start-up and authenticates its socket with it', async () => {
    storeSession();
    const c = client();
    await c.init();
    last().open();
    // The socket address is derived from `baseUrl`: `https` becomes `wss` and the socket path is
    // appended.
    expect(last().url).toBe('wss://im.test/api/im/socket');
    // Authentication must be the first frame. It names no `last_id`, because this client has
    // received no push yet that it could resume after.
    expect(last().sent[0]).toEqual({ op: 'auth', token: 'tok-1', device_id: 'phone-a' });
  });

  it('does nothing with an expired or missing session', async () => {
    // The expiry lies one millisecond before the faked present.
    storeSession('tok-old', NOW - 1);
    await client().init();
    tp.storage.set(IM_KEYS.token, '');
    await client().init();
    expect(FakeSocket.all).toEqual([]);
  });

  it('renews the token a day before it runs out, stores it, and carries the open socket on with it', async () => {
    storeSession('tok-1', NOW + 3 * DAY);
    tp.respond('POST im/token/refresh', { code: 200, msg: '', data: { uni_id: 'u7', uni_token: 'tok-2', uni_token_expired: NOW + 10 * DAY } });
    const c = client();
    await c.init();
    last().open();
    last().ready(0);
    // The token runs out after three days, and renewal is due `REFRESH_AHEAD_MS` earlier. Stopping
    // one second short must show no request; the next 1000 ms reach the moment exactly. The fake
    // socket answers the pings meanwhile, so the connection survives the wait.
    await vi.advanceTimersByTimeAsync(3 * DAY - REFRESH_AHEAD_MS - 1000);
    expect(tp.requestsTo('im/token/refresh')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    // The renewal request is still signed with the old token, since the new one is only in its
    // answer.
    expect(tp.requestsTo('im/token/refresh')[0]!.header).toMatchObject({ 'im-token': 'tok-1' });
    expect(tp.storage.get(IM_KEYS.token)).toBe('tok-2');
    expect(tp.storage.get(IM_KEYS.tokenExpired)).toBe(NOW + 10 * DAY);
    // The expiry is also kept under a key that ends in the user's id, and the two copies have to
    // agree.
    expect(tp.storage.get(IM_KEYS.tokenExpiredOf + 'u7')).toBe(NOW + 10 * DAY);
    // Pings have piled up over the simulated days, so they are filtered out to find the last
    // meaningful frame. The new token goes over the open connection, and the count below confirms
    // that no second socket was needed.
    expect(last().sent.filter((f) => f.op !== 'ping').at(-1)).toEqual({ op: 'token', token: 'tok-2' });
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('logs out on the server with the token it held even after the store emptied the session values', async () => {
    storeSession();
    tp.respond('POST im/logout', { code: 200, msg: '已退出', data: null });
    const c = client();
    await c.init();
    last().open();
    // The stored token is emptied before the logout starts. A client that read storage at this
    // point would have nothing to authenticate the request with, so it must use the token it holds
    // in memory.
    tp.storage.set(IM_KEYS.token, '');
    await c.logout();
    const req = tp.requestsTo('im/logout')[0]!;
    expect(req.header).toMatchObject({ 'im-token': 'tok-1' });
    expect(req.data).toMatchObject({ device_id: 'phone-a' });
    expect(last().closedWith).toBe(1000);
    // A minute would cover many reconnect pauses. The count staying at one shows that a logout
    // ends reconnecting as well as the connection.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('stops when the server refuses the token (4001) and chats again with the next session handed over', async () => {
    storeSession();
    const c = client();
    await c.init();
    last().open();
    // Other codes lead to a retry, but 4001 means the token itself was refused, so trying again
    // with it would be pointless. Two minutes pass without a second socket.
    last().drop(4001);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(c.loggedIn).toBe(false);
    storeSession('tok-new', NOW + 7 * DAY);
    await c.refreshUser();
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('takes up the session the user store writes right after asking it to refresh its copy', async () => {
    const c = client();
    await c.init();
    // Deliberately not awaited: the session is written only after the refresh has begun, in the
    // order the user store does it. Awaiting here would remove the case under test.
    const asked = c.refreshUser();
    storeSession('tok-from-user', NOW + 7 * DAY);
    await asked;
    expect(FakeSocket.all).toHaveLength(0);
    // When the refresh returns there is still no socket. Letting timers due now run is enough for
    // the client to find the session that was written late.
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    expect(last().sent[0]).toMatchObject({ op: 'auth', token: 'tok-from-user' });
  });

  it('forgets the session when the store emptied it after a refused app login', async () => {
    storeSession();
    const c = client();
    await c.init();
    tp.storage.set(IM_KEYS.token, '');
    // The client is not told of the emptied token. The next call that needs a session notices it,
    // rejects with 401 and forgets its login.
    await expect(c.totalUnread()).rejects.toMatchObject({ errCode: 401 });
    expect(c.loggedIn).toBe(false);
  });
});

describe('socket', () => {
  it('reconnects with a growing pause and resumes after the largest pushed id, told to the app once', async () => {
    storeSession();
    const c = client();
    await c.init();
    last().open();
    last().ready(40);
    // Discards the announcement that `ready` caused. Shortening the array instead of replacing it
    // works here because `emit` looks up the same variable.
    pushes.length = 0;
    last().frame({ op: 'push', payload: push(message(41)) });
    // Id 42 is left out and 43 belongs to another conversation. The resume point is therefore the
    // largest id seen anywhere, not a count and not one value per conversation.
    last().frame({ op: 'push', payload: push(message(43, { conversation_id: '15' })) });
    expect(pushes).toHaveLength(2);
    last().drop();
    // The first pause is 1000 ms, checked at 999 and 1000. The second socket drops before it has
    // opened, so the next pause doubles to 2000.
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(2);
    last().drop();
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    last().open();
    expect(last().sent[0]).toEqual({ op: 'auth', token: 'tok-1', device_id: 'phone-a', last_id: 43 });
    pushes.length = 0;
    // Missed while away: two messages of one conversation, one of another.
    last().ready(43, [push(message(44)), push(message(45)), push(message(46, { conversation_id: '15' }))]);
    // Three missed messages become two events: 44 and 45 are folded into one for conversation 12,
    // and 46 gives one for 15, in the order the conversations first appeared.
    expect(pushes.map((p) => (p.data as { conversation_id: string; event: string }).conversation_id)).toEqual(['12', '15']);
    // Missed messages are told as `sync`, not as `message`, so the app reloads a conversation once
    // instead of handling each message.
    expect(pushes.every((p) => p.type === 'velmora-im' && (p.data as { event: string }).event === 'sync')).toBe(true);
    // Brought up to date: the next drop starts over at the shortest pause.
    last().drop();
    // The finished catch-up has reset the pause to 1000 ms. The fourth socket follows the first
    // one and the two reconnects above.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(4);
  });

  it('tells the app once after every (re)connect, so it reloads what is not replayed', async () => {
    storeSession();
    await client().init();
    last().open();
    last().ready(0);
    // With nothing missed, the app still gets one `sync`, its conversation id empty because it
    // concerns no particular conversation.
    expect(pushes).toEqual([{ type: 'velmora-im', device_id: '', data: { conversation_id: '', event: 'sync' } }]);
  });

  it('hands on a push of another kind as it comes, even while catching up, without counting it as the chat\'s', async () => {
    storeSession();
    await client().init();
    last().open();
    const notice = { type: 'velmora-notice', device_id: '', data: { notice: { id: 3, order_id: 31 } } };
    // The frames are sent by hand instead of through `ready`, so that the test can look between
    // `ready` and `synced`.
    last().frame({ op: 'ready', uid: 'u7', expires: 0, last_id: 0 });
    last().frame({ op: 'push', payload: notice });
    // Chat pushes are held back until `synced`, but this one has to be out already, and in
    // unchanged form.
    expect(pushes).toEqual([notice]);
    last().frame({ op: 'synced', last_id: 0 });
    // The closing event still has an empty conversation id, so the notice was not taken for a
    // missed chat message.
    expect(pushes.slice(1)).toEqual([{ type: 'velmora-im', device_id: '', data: { conversation_id: '', event: 'sync' } }]);
  });

  it('pings every 25 s and starts over when a ping goes unanswered', async () => {
    storeSession();
    await client().init();
    last().open();
    last().ready(0);
    // The first ping goes out at 25 s and is answered. Ten seconds later, at 35 s, the socket must
    // still be open, so an answered ping ends the wait for a pong.
    await vi.advanceTimersByTimeAsync(25_000 + 10_000);
    expect(last().sent.at(-1)).toEqual({ op: 'ping' });
    expect(last().closedWith).toBeNull();
    last().quiet = true;
    // The next ping is due at 50 s, 15 s from here, and now gets no answer. Ten seconds later, at
    // 60 s, the client gives the connection up, and the usual first pause of 1000 ms leads to a
    // new socket.
    await vi.advanceTimersByTimeAsync(15_000 + 10_000);
    expect(last().closedWith).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe('conversations and pushes', () => {
  // Opens conversation 12 with a server-side unread count and returns the live object that later
  // pushes change in place.
  async function openChat(c: ImClient, unread = 2) {
    tp.respond('GET im/conversation/detail', { code: 200, msg: '', data: { id: '12', friend_uid: 'n3', title: '王护士', unread_count: unread, update_time: NOW - 1000 } });
    return c.getConversation({ conversation_id: '12' });
  }

  it('applies a push to the live conversation before the app hears of it, each _id once', async () => {
    storeSession();
    const c = client();
    await c.init();
    const chat = await openChat(c);
    last().open();
    last().ready(0);
    let seen = -1;
    pushes.length = 0;
    // The callback is swapped after construction because it has to look at `chat`, which did not
    // exist when the client was built. It notes the list length at the moment the app is told.
    c['o'].emit = (p) => {
      seen = chat.msgList.length;
      pushes.push(p);
    };
    last().frame({ op: 'push', payload: push(message(50)) });
    last().frame({ op: 'push', payload: push(message(50, { text: '重发' })) });
    // A value of 1 means the message was already in the list when the app heard of it; 0 would
    // mean the app was told too early.
    expect(seen).toBe(1);
    // The repeat with the same `_id` replaces the entry, so the later text is shown and the list
    // stays at one.
    expect(chat.msgList.map((m) => [m._id, m.text])).toEqual([[50, '重发']]);
    expect(chat.unread_count).toBe(4);
  });

  it('replaces the phone\'s own pending message by the stored one that comes back by push', async () => {
    storeSession();
    const c = client();
    await c.init();
    const chat = await openChat(c);
    const mine: ImMessage = { ...message(0), _id: undefined, unique_id: '', from_uid: 'u7', to_uid: 'n3', state: 0 };
    // `add` returns the id under which the pending copy is kept. The pushed message carries the
    // same `unique_id`, and that is how the two are matched, as the pending one has no `_id` yet.
    const uid = chat.localMessages.add(mine);
    chat.msgList.push({ ...mine });
    last().open();
    last().ready(0);
    // The push names this phone's own device and must still be applied, since it brings the stored
    // `_id` and the final state.
    last().frame({ op: 'push', payload: push({ ...message(60), unique_id: uid, from_uid: 'u7', to_uid: 'n3' }, 'phone-a') });
    expect(chat.msgList).toHaveLength(1);
    expect(chat.msgList[0]).toMatchObject({ _id: 60, unique_id: uid, state: 100 });
    // The pending copy has to go once the stored message is there, or it would remain as if it
    // were still unsent.
    expect(chat.localMessages.get(uid)).toBeUndefined();
  });

  it('marks a conversation read once: the read push that follows does not mark it again', async () => {
    storeSession();
    tp.respond('POST im/conversation/read', { code: 200, msg: '', data: null });
    const c = client();
    await c.init();
    const chat = await openChat(c);
    await c.clearUnread('12');
    expect(chat.unread_count).toBe(0);
    last().open();
    last().ready(0);
    // This is the server's echo of the member's own reading. It must leave the count at zero, so
    // that the second `clearUnread` has nothing to do and sends nothing.
    last().frame({ op: 'push', payload: { type: 'velmora-im', device_id: 'phone-a', data: { conversation_id: '12', event: 'read', uid: 'u7' } } });
    await c.clearUnread('12');
    expect(tp.requestsTo('im/conversation/read')).toHaveLength(1);
    expect(tp.requestsTo('im/conversation/read')[0]!.data).toMatchObject({ conversation_id: '12', device_id: 'phone-a' });
  });

  it('shows a taken-back message as taken back, without what it said', async () => {
    storeSession();
    const c = client();
    await c.init();
    const chat = await openChat(c);
    chat.msgList.push(message(70));
    last().open();
    last().ready(0);
    // The push names the message only by `msg_id`; the client has to find it in the live list. The
    // entry keeps its place there and loses its text and body.
    last().frame({ op: 'push', payload: { type: 'velmora-im', device_id: 'phone-b', data: { conversation_id: '12', event: 'revoke', msg_id: 70 } } });
    expect(chat.msgList[0]).toMatchObject({ _id: 70, is_revoke: true, text: '', body: '' });
  });

  it('gives the same live conversation again, with its draft, and keeps it when offline', async () => {
    storeSession();
    const c = client();
    await c.init();
    const chat = await openChat(c);
    chat.chatText = '还没发出去的话';
    // The next detail request is set to fail, yet the call must still return the conversation.
    // `toBe` checks for the same object, because a copy would lose its tie to later pushes.
    tp.respondOnce('GET im/conversation/detail', httpFail(600001));
    const again = await c.getConversation({ conversation_id: '12' });
    expect(again).toBe(chat);
    expect(again.chatText).toBe('还没发出去的话');
  });

  it('opens the conversation with a nurse of an order, and reports a refusal as the service words it', async () => {
    storeSession();
    // The two single-use answers are consumed in order: the first call succeeds, the second is
    // refused.
    tp.respondOnce('POST im/conversation/open', { code: 200, msg: '', data: { id: '21', friend_uid: 'n3', title: '王护士', unread_count: 0 } });
    tp.respondOnce('POST im/conversation/open', { code: 403, msg: '暂时无法与该护士联系', data: null });
    const c = client();
    await c.init();
    expect((await c.getConversation({ friend_uid: 'n3', order_id: 88 })).id).toBe('21');
    expect(tp.requestsTo('im/conversation/open')[0]!.data).toMatchObject({ friend_uid: 'n3', order_id: 88 });
    // The refusal arrives in the answer's own `code` and `msg`, and both are passed on unchanged
    // as `errCode` and `errMsg`.
    await expect(c.getConversation({ friend_uid: 'n9' })).rejects.toEqual({ errCode: 403, errMsg: '暂时无法与该护士联系' });
  });
});

describe('messages', () => {
  // Both ends are included, so `page(81, 100)` holds 20 messages, exactly the page limit.
  const page = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i));

  it('pages backwards, and starts over from the newest when more came than one page while away', async () => {
    storeSession();
    tp.respond('GET im/conversation/detail', { code: 200, msg: '', data: { id: '12', unread_count: 0 } });
    const c = client();
    await c.init();
    const chat = await c.getConversation({ conversation_id: '12' });
    tp.respondOnce('GET im/message/list', { code: 200, msg: '', data: page(81, 100) });
    await c.loadMessages(chat);
    // A full page of 20 suggests there are older messages. The next page brings only the six from
    // 75 to 80, and a short page means the start has been reached.
    expect(chat.hasMore).toBe(true);
    tp.respondOnce('GET im/message/list', { code: 200, msg: '', data: page(75, 80) });
    await c.loadMessages(chat, { older: true });
    // The cursor is the oldest id shown, here 81, and the page ends just before it.
    expect(tp.requestsTo('im/message/list')[1]!.data).toMatchObject({ before: 81, limit: 20 });
    expect(chat.msgList.map((m) => m._id)).toEqual(Array.from({ length: 26 }, (_, i) => 75 + i));
    expect(chat.hasMore).toBe(false);
    // Ten new ones overlap what is shown: they are added.
    tp.respondOnce('GET im/message/list', { code: 200, msg: '', data: page(91, 110) });
    await c.loadMessages(chat);
    expect(chat.msgList.map((m) => m._id).slice(-3)).toEqual([108, 109, 110]);
    // Ids 91 to 100 were already shown and must not appear twice, so 26 grows by the ten from 101
    // to 110 to 36.
    expect(chat.msgList).toHaveLength(36);
    // A gap: the shown ones are no longer next to the newest page.
    tp.respondOnce('GET im/message/list', { code: 200, msg: '', data: page(200, 219) });
    await c.loadMessages(chat);
    // Nothing in 200 to 219 touches the shown messages, which end at 110. Joining them would hide
    // the gap, so the list is replaced, and paging backwards becomes possible again.
    expect(chat.msgList.map((m) => m._id)).toEqual(Array.from({ length: 20 }, (_, i) => 200 + i));
    expect(chat.hasMore).toBe(true);
  });

  it('sends the file of a file message as the service reads it, and maps its answers', async () => {
    storeSession();
    tp.respondOnce('POST im/message/send', { code: 200, msg: '发送成功', data: { ...message(90), _id: 90, create_time: NOW + 5 } });
    tp.respondOnce('POST im/message/send', { code: 429, msg: '发送太频繁，请稍后再试', data: null });
    tp.respondOnce('POST im/message/send', httpFail(600001, 'request:fail'));
    const c = client();
    await c.init();
    const m: ImMessage = {
      unique_id: 'l-1', conversation_id: '12', from_uid: 'u7', to_uid: 'n3', type: 'image', text: '', body: { url: 'https://b.test/im/u7/a.jpg', name: 'a.jpg', size: 9 },
      about_msg_id: 70, hospital_id: '0', client_create_time: NOW, state: 0, appId: 'vm-app',
    };
    // A sent message is answered with just its stored id and the server's time, which here is 5 ms
    // later than the phone's.
    expect(await c.sendMessage(m)).toEqual({ errCode: 0, data: { _id: 90, create_time: NOW + 5 } });
    // The service takes `body` as JSON text with address and name; the `size` held on the phone is
    // left out.
    expect(tp.requestsTo('im/message/send')[0]!.data).toMatchObject({
      type: 'image', text: '', body: JSON.stringify({ url: 'https://b.test/im/u7/a.jpg', name: 'a.jpg' }), unique_id: 'l-1', about_msg_id: 70, device_id: 'phone-a', appId: 'vm-app',
    });
    // A refusal by the service resolves to a result with its code, whereas the failed request
    // after it rejects. Callers have to handle both ways.
    expect(await c.sendMessage(m)).toEqual({ errCode: 429, errMsg: '发送太频繁，请稍后再试' });
    await expect(c.sendMessage(m)).rejects.toMatchObject({ errMsg: expect.any(String) });
  });

  it('uploads with the signed form the service gives, and refuses a file over its size before sending it', async () => {
    storeSession();
    const form = { host: 'https://bucket.test', url: 'https://bucket.test/im/u7/x.mp4', name: 'x.mp4', max_size: 1000, fields: { key: 'im/u7/x.mp4', policy: 'p', signature: 's' } };
    tp.respond('POST im/upload/policy', { code: 200, msg: '', data: form });
    tp.respondUpload({ statusCode: 200, data: '' });
    const c = client();
    await c.init();
    // The upload answers with an empty body, so the address and name can only come from the signed
    // form. The size is that of the local file.
    expect(await c.uploadFile({ path: 'blob:x', name: 'x.mp4', size: 900 }, 'video')).toEqual({ url: form.url, name: 'x.mp4', size: 900 });
    expect(tp.requestsTo('im/upload/policy')[0]!.data).toEqual({ type: 'video', name: 'x.mp4' });
    // The signed fields must go along unchanged as form data, and the file itself is sent under
    // the field name `file`.
    expect(tp.uploads[0]).toMatchObject({ url: 'https://bucket.test', filePath: 'blob:x', name: 'file', formData: form.fields });
    // The limit of 1000 comes with the form, so one byte more is refused with 413 after the form
    // was fetched but before any upload. The count below stays at one.
    await expect(c.uploadFile({ path: 'blob:y', name: 'y.mp4', size: 1001 }, 'video')).rejects.toMatchObject({ errCode: 413 });
    expect(tp.uploads).toHaveLength(1);
  });
});
