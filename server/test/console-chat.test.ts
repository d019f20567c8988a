/*
 * Exercises the console's chat from both ends: staff act through the console routes and socket,
 * users through the app's chat routes and socket. family builds a user with an order and an opened
 * conversation, and serviceChat adds a customer-service conversation for the same order. What one
 * side writes is then looked for on the other, and staff outside a conversation must get a 404 or
 * hear nothing. All tests share one server and its staff, so lists may hold other tests'
 * conversations and rows are found by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSPITALS } from '../src/db/seed/catalog.data';
import { ChatClient, chatCall, chatToken, listening } from './chat-client';
import { consoleCall, consoleSession, type ConsoleSession } from './console-support';
import { addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

const HOSPITAL = HOSPITALS[0].id;

let s: TestServer;
let base: string;
let project: number;
let admin: ConsoleSession;
let hospitalOp: ConsoleSession;
let lijing: ConsoleSession;
let wangfang: ConsoleSession;
let nurse: { id: number; uni_id: string };

beforeAll(async () => {
  s = await startTestServer();
  // The socket tests connect to this address, which is also the origin a console page of our own
  // would send.
  base = await listening(s);
  project = await addProject(s, { title: '上门换药' });
  // The sessions come back in the order of the names, so this list and the variables on the left
  // must stay in step.
  [admin, hospitalOp, lijing, wangfang] = await Promise.all(['admin', 'jhrh', 'lijing', 'wangfang'].map((u) => consoleSession(s, u)));
  // The nurse's chat identity is her uni_id, while orders refer to her by id; both are needed
  // below.
  nurse = await s.ctx.db.selectFrom('nurses').select(['id', 'uni_id']).where('realname', '=', '李静').executeTakeFirstOrThrow();
});
afterAll(async () => s.close());

/**
 * A null staff member makes the call without a session. The csrf option lets a test send a wrong
 * anti-forgery value, or null for none.
 */
const im = (who: ConsoleSession | null, method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}, opts: { csrf?: string | null } = {}) =>
  consoleCall(s, who, method, `/api/console/im/${path}`, params, opts).then((r) => r.body);

/**
 * A family whose order 李静 was given (at the hospital when told), with the conversation the user
 * opened from it and the user's first message, as the app's chat sends them.
 */
async function family(name: string, opts: { hospital?: number; text?: string } = {}) {
  const { user, token: session } = await loginAs(s, { realname: name });
  // Hospital 0 marks an order of the platform itself; a hospital's operator reaches only orders
  // carrying that hospital's id.
  const order = await addOrder(s, user.id, project, { chaperon_id: nurse.id, hospital_id: opts.hospital ?? 0, audit: 3 });
  // Two credentials go back to the caller: the chat token for the chat routes, and the login
  // session, which the route for archiving messages takes.
  const chat = chatToken(s, user.id);
  const open = await chatCall(s, 'POST', '/api/im/conversation/open', { friend_uid: nurse.uni_id, order_id: order }, chat);
  expect(open.code).toBe(200);
  const conv = String(open.data.id);
  // The user id in unique_id gives each family's first message an id of its own.
  const sent = await chatCall(s, 'POST', '/api/im/message/send', { conversation_id: conv, type: 'text', text: opts.text ?? '护士您好，明天几点到？', unique_id: `first-${user.id}`, device_id: 'phone' }, chat);
  expect(sent.code).toBe(200);
  // The first message is kept for its _id, which the archive test posts back.
  return { user, session, chat, order, conv, first: sent.data as { _id: number } };
}

/** The user's customer-service conversation, started by the platform operator from the order. */
async function serviceChat(f: Awaited<ReturnType<typeof family>>) {
  // Needs only the family's order. The platform operator starts the conversation even for a
  // hospital's family, so a hospital operator who sees it later did not have to open it.
  const started = await im(admin, 'POST', 'conversation/start', { order_id: f.order });
  expect(started.code).toBe(200);
  const sent = await im(admin, 'POST', 'message/send', { conversation_id: started.data.id, type: 'text', text: '您好，这里是平台客服', device_id: 'console-a' });
  expect(sent.code).toBe(200);
  return String(started.data.id);
}

/** A console socket as the console's pages open it: the cookie, our own origin, then the anti-forgery value. */
async function staffSocket(who: ConsoleSession, opts: { csrf?: string; origin?: string; lastId?: number } = {}) {
  // Cookie and origin travel with the connection itself, the anti-forgery value only in the first
  // frame. A test can therefore spoil one and leave the others right.
  const c = await ChatClient.open(base, '/api/console/im/socket', { cookie: who.cookie, origin: opts.origin ?? base });
  // last_id is left out altogether unless given; with it the server replays what came after that
  // message.
  c.send({ op: 'auth', csrf: opts.csrf ?? who.csrf, ...(opts.lastId !== undefined ? { last_id: opts.lastId } : {}) });
  return c;
}

describe('a nurse in the console', () => {
  it('lists the families who wrote to her, reads and answers them, and the user gets the answer', async () => {
    const f = await family('周晓');
    const list = await im(lijing, 'GET', 'conversation/list', { page: 1, limit: 300 });
    // Other tests write to the same nurse, so the row is picked by id and the total below is only
    // checked to be a number.
    const row = list.data.find((c: any) => c.id === f.conv);
    expect(row).toMatchObject({ title: '周晓', friend_uid: `u${f.user.id}`, unread_count: 1, last_msg_note: '护士您好，明天几点到？', order_id: f.order });
    expect(await im(lijing, 'GET', 'unread/total')).toMatchObject({ code: 200, data: expect.any(Number) });

    const messages = await im(lijing, 'GET', 'message/list', { conversation_id: f.conv });
    expect(messages.data.map((m: any) => [m.from_uid, m.text])).toEqual([[`u${f.user.id}`, '护士您好，明天几点到？']]);

    // Marking as read comes before the answer and is what makes the user's own message show
    // is_read true further down.
    expect((await im(lijing, 'POST', 'conversation/read', { conversation_id: f.conv, device_id: 'console-1' })).code).toBe(200);
    const answer = await im(lijing, 'POST', 'message/send', { conversation_id: f.conv, type: 'text', text: '明天上午九点到', unique_id: 'c-1', device_id: 'console-1' });
    // Users appear in chat as u followed by their id, staff nurses by their uni_id.
    expect(answer.data).toMatchObject({ from_uid: nurse.uni_id, to_uid: `u${f.user.id}`, text: '明天上午九点到', state: 100 });

    // The user's side: the answer, their own message now read, one unread.
    const userMessages = await chatCall(s, 'GET', '/api/im/message/list', { conversation_id: f.conv }, f.chat);
    expect(userMessages.data.map((m: any) => [m.text, m.is_read])).toEqual([
      ['护士您好，明天几点到？', true],
      ['明天上午九点到', false],
    ]);
    const userList = await chatCall(s, 'GET', '/api/im/conversation/list', { page: 1, limit: 300 }, f.chat);
    // The user's unread count is 1 because only the nurse's answer counts; their own message does
    // not.
    expect(userList.data.find((c: any) => c.id === f.conv)).toMatchObject({ unread_count: 1, last_msg_note: '明天上午九点到' });
    // Her own answer does not raise her count, which stays at 0 after the read mark.
    expect((await im(lijing, 'GET', 'conversation/detail', { conversation_id: f.conv })).data.unread_count).toBe(0);
  });

  it('sees the order card of the order the chat is about, and starts a chat from an order of hers', async () => {
    const f = await family('郑宇');
    const card = await im(lijing, 'GET', 'order/card', { conversation_id: f.conv });
    // The card is found from the conversation alone, which remembers the order it was opened from.
    expect(card.data).toMatchObject({ id: f.order, audit: 3, audit_name: '预约成功', project_id: project, project: '测试' });

    // This user has never written, so the conversation is created by the nurse's start and is the
    // only one in the user's list.
    const { user } = await loginAs(s, { realname: '钱芳' });
    const order = await addOrder(s, user.id, project, { chaperon_id: nurse.id });
    const started = await im(lijing, 'POST', 'conversation/start', { order_id: order });
    expect(started.data).toMatchObject({ title: '钱芳', friend_uid: `u${user.id}`, order_id: order });
    // Her conversation, not customer service's: the user sees the nurse.
    const sent = await im(lijing, 'POST', 'message/send', { conversation_id: started.data.id, type: 'text', text: '您好，我是李静护士' });
    expect(sent.code).toBe(200);
    const userList = await chatCall(s, 'GET', '/api/im/conversation/list', { page: 1, limit: 300 }, chatToken(s, user.id));
    expect(userList.data).toEqual([expect.objectContaining({ id: started.data.id, friend_uid: nurse.uni_id, title: '李静', unread_count: 1 })]);
  });
});

describe('customer service in the console', () => {
  it('an operator starts a conversation from an order as customer service; every operator of the platform shares it', async () => {
    const f = await family('吴敏');
    const conv = await serviceChat(f);
    const userList = await chatCall(s, 'GET', '/api/im/conversation/list', { page: 1, limit: 300 }, f.chat);
    // The user sees the shared identity kefu under the name 平台客服, not the operator who wrote.
    expect(userList.data.find((c: any) => c.id === conv)).toMatchObject({ friend_uid: 'kefu', title: '平台客服', unread_count: 1, last_msg_note: '您好，这里是平台客服' });
    const card = await im(admin, 'GET', 'order/card', { conversation_id: conv });
    expect(card.data).toMatchObject({ id: f.order, hospital_name: expect.any(String) });
    // Starting again from the same order finds the same conversation.
    expect((await im(admin, 'POST', 'conversation/start', { order_id: f.order })).data.id).toBe(conv);
  });

  it('an operator of a hospital answers only the families with orders of that hospital', async () => {
    const ours = await family('孙丽', { hospital: HOSPITAL });
    const theirs = await family('韩梅', { hospital: 0 });
    // Both conversations are begun by the platform operator, so what the hospital operator sees
    // depends on the order's hospital and not on who started the chat.
    const [oursConv, theirsConv] = [await serviceChat(ours), await serviceChat(theirs)];

    const list = await im(hospitalOp, 'GET', 'conversation/list', { page: 1, limit: 300 });
    const ids = list.data.map((c: any) => c.id);
    expect(ids).toContain(oursConv);
    expect(ids).not.toContain(theirsConv);
    expect((await im(hospitalOp, 'POST', 'message/send', { conversation_id: oursConv, type: 'text', text: '您好' })).code).toBe(200);
    // Each conversation route is tried on the other family's chat, and starting one is tried with
    // its order. All answer 404, as for something that does not exist.
    for (const [method, path, params] of [
      ['GET', 'conversation/detail', { conversation_id: theirsConv }],
      ['GET', 'message/list', { conversation_id: theirsConv }],
      ['POST', 'message/send', { conversation_id: theirsConv, type: 'text', text: '越权' }],
      ['POST', 'conversation/read', { conversation_id: theirsConv }],
      ['GET', 'archive', { conversation_id: theirsConv }],
      ['POST', 'conversation/start', { order_id: theirs.order }],
    ] as const) {
      // The method and path go along as the message, so a failure names the route that let the
      // call through.
      expect(await im(hospitalOp, method, path, params), `${method} ${path}`).toMatchObject({ code: 404 });
    }
    // Unread counts follow the same line: the families' answers count for the hospital only when they are its own.
    await chatCall(s, 'POST', '/api/im/message/send', { conversation_id: theirsConv, type: 'text', text: '收到' }, theirs.chat);
    // The total must equal the sum over the operator's own list. This holds only while the list
    // fits on one page of 300.
    for (const who of [admin, hospitalOp]) {
      const rows = (await im(who, 'GET', 'conversation/list', { page: 1, limit: 300 })).data as Array<{ id: string; unread_count: number }>;
      expect((await im(who, 'GET', 'unread/total')).data).toBe(rows.reduce((n, c) => n + c.unread_count, 0));
    }
    // Just the user's 收到 is unread; the operator's opening message does not count for the
    // operator's side.
    expect((await im(admin, 'GET', 'conversation/detail', { conversation_id: theirsConv })).data.unread_count).toBe(1);
  });
});

describe('who may read and write what', () => {
  it('a nurse reaches neither another nurse’s conversations nor customer service’s, and an operator cannot write as a nurse', async () => {
    const f = await family('冯静');
    const kefu = await serviceChat(f);
    // Each row names the attempt, who makes it and the call. The order is 李静's, so 王芳's account is
    // a nurse without any part in it, while admin runs customer service but is not the nurse.
    // Every refused send carries the text 冒充, which the check at the end searches for.
    const refusals: Array<[string, ConsoleSession, 'GET' | 'POST', string, Record<string, string | number>]> = [
      ['another nurse reads', wangfang, 'GET', 'message/list', { conversation_id: f.conv }],
      ['another nurse opens', wangfang, 'GET', 'conversation/detail', { conversation_id: f.conv }],
      ['another nurse answers', wangfang, 'POST', 'message/send', { conversation_id: f.conv, type: 'text', text: '冒充' }],
      ['another nurse marks read', wangfang, 'POST', 'conversation/read', { conversation_id: f.conv }],
      ['another nurse reads the archive', wangfang, 'GET', 'archive', { conversation_id: f.conv }],
      ['another nurse looks at the order', wangfang, 'GET', 'order/card', { conversation_id: f.conv }],
      ['another nurse starts a chat from the order', wangfang, 'POST', 'conversation/start', { order_id: f.order }],
      ['the nurse reads customer service', lijing, 'GET', 'message/list', { conversation_id: kefu }],
      ['the nurse writes as customer service', lijing, 'POST', 'message/send', { conversation_id: kefu, type: 'text', text: '冒充' }],
      ['an operator writes into the nurse’s chat', admin, 'POST', 'message/send', { conversation_id: f.conv, type: 'text', text: '冒充' }],
      ['an operator reads the nurse’s chat', admin, 'GET', 'message/list', { conversation_id: f.conv }],
    ];
    for (const [what, who, method, path, params] of refusals) {
      expect(await im(who, method, path, params), what).toMatchObject({ code: 404 });
    }
    // The lists must leave the conversation out as well; a 404 on opening it would not help if its
    // last message still showed here.
    expect((await im(wangfang, 'GET', 'conversation/list', { page: 1, limit: 300 })).data.map((c: any) => c.id)).not.toContain(f.conv);
    expect((await im(lijing, 'GET', 'conversation/list', { page: 1, limit: 300 })).data.map((c: any) => c.id)).not.toContain(kefu);
    // Nothing of the refused sends was stored.
    const texts = await s.ctx.db.selectFrom('messages').select('text').where('conversation_id', 'in', [Number(f.conv), Number(kefu)]).execute();
    // Reading the table directly shows that a send was refused before storing and not merely
    // answered with an error.
    expect(texts.map((t) => t.text)).not.toContain('冒充');
  });

  it('asks for the console session and, on every change, its anti-forgery value', async () => {
    const f = await family('蒋雯');
    const send = { conversation_id: f.conv, type: 'text', text: '您好' };
    expect(await im(null, 'GET', 'conversation/list')).toMatchObject({ code: 401 });
    expect(await im(lijing, 'POST', 'message/send', send, { csrf: null })).toMatchObject({ code: 403, msg: '页面已过期，请刷新后重试' });
    // A value that is valid for another session is refused too, so it is tied to the session and
    // not just checked for being well formed.
    expect(await im(lijing, 'POST', 'message/send', send, { csrf: wangfang.csrf })).toMatchObject({ code: 403 });
    expect(await im(lijing, 'POST', 'conversation/read', { conversation_id: f.conv }, { csrf: 'x' })).toMatchObject({ code: 403 });
    // The app's chat token is no key to the console's routes.
    const withChatToken = await s.app.inject({ method: 'GET', url: '/api/console/im/conversation/list', headers: { 'im-token': f.chat, 'access-token': f.session } });
    // The outcome is read from the code in the body, as for the other calls.
    expect(JSON.parse(withChatToken.body)).toMatchObject({ code: 401 });
    // One message is left, the family's first: none of the sends with a wrong or absent value got
    // through.
    expect((await chatCall(s, 'GET', '/api/im/message/list', { conversation_id: f.conv }, f.chat)).data).toHaveLength(1);
  });
});

describe('the archive', () => {
  it('shows staff the messages the user archived, with the entry flag and the event type of the post', async () => {
    const f = await family('沈悦');
    const second = await chatCall(s, 'POST', '/api/im/message/send', { conversation_id: f.conv, type: 'text', text: '另外想问下耗材' }, f.chat);
    // The two messages get different entry flags, so a flag stored for the wrong message or fixed
    // to one value would show.
    for (const [msg, enter] of [[f.first._id, 1], [second.data._id, 0]] as const) {
      // The posted body differs from the message on purpose. The archive must show the words that
      // were sent, so the body given here must not replace them.
      const stored = await s.call('POST', '/api/im/message/store', { msg_id: msg, enter_session: enter, event_type: String(project), body: '改过的内容' }, f.session);
      expect(stored.body.code).toBe(200);
    }
    const archive = await im(lijing, 'GET', 'archive', { conversation_id: f.conv });
    // Oldest first, each entry with its own flag and the sender's chat identity.
    expect(archive.data.map((a: any) => [a.msg_id, a.body, a.enter_session, a.event_type, a.from_uid])).toEqual([
      [f.first._id, '护士您好，明天几点到？', 1, String(project), `u${f.user.id}`],
      [second.data._id, '另外想问下耗材', 0, String(project), `u${f.user.id}`],
    ]);
    // Paged backwards like the messages.
    expect((await im(lijing, 'GET', 'archive', { conversation_id: f.conv, before: second.data._id })).data.map((a: any) => a.msg_id)).toEqual([f.first._id]);
  });
});

describe('the console socket', () => {
  it('brings a nurse the user’s messages and read marks without reloading, and the user her answers', async () => {
    const f = await family('陆晨');
    const socket = await staffSocket(lijing);
    const ready = await socket.next((x) => x.op === 'ready');
    expect(ready.uid).toBe(nurse.uni_id);
    // Waiting for synced makes sure the next message reaches her as a live push and not as part of
    // the replay at sign-in.
    await socket.next((x) => x.op === 'synced');
    // The phone has to be connected before the nurse answers, since the test waits for her answer
    // as a push on it.
    const phone = await ChatClient.signedIn(base, f.chat, { device: 'phone' });

    await chatCall(s, 'POST', '/api/im/message/send', { conversation_id: f.conv, type: 'text', text: '我到楼下了' }, f.chat);
    // Pushes also carry events without a message, such as read marks, hence the optional access in
    // these conditions.
    const push = await socket.next((x) => x.op === 'push' && x.payload.data.message?.text === '我到楼下了');
    // This send named no device, so the push carries an empty device_id; the nurse's send below
    // names console-x and the push repeats it.
    expect(push.payload).toMatchObject({ type: 'velmora-im', device_id: '', data: { conversation_id: f.conv, event: 'message' } });

    await im(lijing, 'POST', 'message/send', { conversation_id: f.conv, type: 'text', text: '好的，马上下来', device_id: 'console-x' });
    const answer = await phone.next((x) => x.op === 'push' && x.payload.data.message?.text === '好的，马上下来');
    expect(answer.payload.device_id).toBe('console-x');
    // The nurse's own page hears of its send too (another tab of hers stays in step).
    await socket.next((x) => x.op === 'push' && x.payload.data.message?.text === '好的，马上下来');

    // The user reads: the nurse's socket is told who read, so her messages show as read.
    await chatCall(s, 'POST', '/api/im/conversation/read', { conversation_id: f.conv, device_id: 'phone' }, f.chat);
    // The earlier pushes on this socket are messages, so the wait selects by the event name.
    const read = await socket.next((x) => x.op === 'push' && x.payload.data.event === 'read');
    // The uid is that of the reader, which tells her page whose read mark this is.
    expect(read.payload.data).toMatchObject({ conversation_id: f.conv, uid: `u${f.user.id}` });

    // Reconnecting after the last id seen replays what came meanwhile, once.
    const lastId = push.payload.data.message._id;
    // lastId is the user's 我到楼下了. The nurse's answer is the one message after it, so it alone may
    // come back on the new socket.
    await socket.close();
    const again = await staffSocket(lijing, { lastId });
    // synced ends the replay; reading the ids any earlier could miss a message still on its way.
    await again.next((x) => x.op === 'synced');
    expect(again.messageIds()).toEqual([answer.payload.data.message._id]);
    await Promise.all([again.close(), phone.close()]);
  });

  it('tells a hospital operator only of its own families', async () => {
    const ours = await family('秦岚', { hospital: HOSPITAL });
    const theirs = await family('许诺', { hospital: 0 });
    const [oursConv, theirsConv] = [await serviceChat(ours), await serviceChat(theirs)];
    const socket = await staffSocket(hospitalOp);
    await socket.next((x) => x.op === 'synced');
    // The other family writes first and the hospital's own second. Once the second has arrived, a
    // push for the first would normally have come too, so its absence means something.
    await chatCall(s, 'POST', '/api/im/message/send', { conversation_id: theirsConv, type: 'text', text: '别家的消息' }, theirs.chat);
    await chatCall(s, 'POST', '/api/im/message/send', { conversation_id: oursConv, type: 'text', text: '本院的消息' }, ours.chat);
    await socket.next((x) => x.op === 'push' && x.payload.data.message?.text === '本院的消息');
    // Looks through every push since the socket opened, not just those after the awaited one.
    const heard = socket.frames.filter((x) => x.op === 'push').map((x) => x.payload.data.conversation_id);
    expect(heard).not.toContain(theirsConv);
    await socket.close();
  });

  // The options are functions because the table is built before beforeAll has set the address and
  // the sessions. The last column is the code in the error frame, which can differ from the close
  // code: a foreign anti-forgery value closes with 4001 but reports 403.
  it.each([
    ['without a console session', () => ({ cookie: '', origin: base, csrf: 'x' }), 4001, 401],
    ['with a page of another site', () => ({ cookie: lijing.cookie, origin: 'https://evil.example', csrf: lijing.csrf }), 4003, 403],
    ['with another session’s anti-forgery value', () => ({ cookie: lijing.cookie, origin: base, csrf: wangfang.csrf }), 4001, 403],
  ])('is refused %s, with a frame that says why', async (_what, opts, closeCode, code) => {
    const { cookie, origin, csrf } = opts();
    // An empty cookie is left out of the handshake, so the first case connects with no cookie
    // header of its own.
    const c = await ChatClient.open(base, '/api/console/im/socket', { ...(cookie ? { cookie } : {}), origin });
    c.send({ op: 'auth', csrf });
    // The close is awaited first, so the error frame has arrived and no ready frame can still
    // follow when the frames are examined.
    expect((await c.closed).code).toBe(closeCode);
    expect(c.frames.find((x) => x.op === 'error')).toMatchObject({ code });
    expect(c.frames.some((x) => x.op === 'ready')).toBe(false);
  });

  it('refuses bad frames with an answer and stays open', async () => {
    const socket = await staffSocket(lijing);
    await socket.next((x) => x.op === 'synced');
    socket.send('not json');
    socket.send({ op: 'send', text: 'x' });
    // The unknown operation is sent second and has its own message, so once it is answered both
    // errors can be counted.
    await socket.next((x) => x.op === 'error' && x.msg === '不支持的操作');
    expect(socket.frames.filter((x) => x.op === 'error').map((x) => x.code)).toEqual([400, 400]);
    // A pong carrying the same ref shows that the connection outlived both errors and still
    // answers.
    socket.send({ op: 'ping', ref: 'p1' });
    expect(await socket.next((x) => x.op === 'pong')).toMatchObject({ ref: 'p1' });
    await socket.close();
  });
});
