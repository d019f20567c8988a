/*
 * Runs the chat against one listening server: HTTP calls and WebSocket clients act for the user,
 * while service functions called directly act for the nurse and for customer service. The server,
 * its database, a project and two nurses are shared, and rows of earlier tests stay. Tests
 * therefore start from family(), which makes a new user, order and conversation, so that counts
 * and lists can be exact. Tests that need time to pass move only the date, and afterEach sets it
 * back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../src/config';
import { IM_TOKEN_LIFETIME_MS, issueImToken } from '../src/lib/im-token';
import { channelOf, chatHubOf, type ImHub } from '../src/modules/im/im.hub';
import { archiveOfConversation, currentSchema, notify } from '../src/modules/im/im.repository';
import type { Member } from '../src/modules/im/im.rules';
import { conversationOf, conversationsOf, readConversation, revokeSent, sendMessage, startServiceConversation, type SendInput } from '../src/modules/im/im.service';
import { ChatClient, chatCall, chatToken, listening } from './chat-client';
import { addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let base: string;
let project: number;
let nurse: { id: number; uni_id: string; realname: string };
let otherNurse: { id: number; uni_id: string };
beforeAll(async () => {
  s = await startTestServer();
  base = await listening(s);
  project = await addProject(s, { title: '上门换药' });
  const nurses = await s.ctx.db.selectFrom('nurses').select(['id', 'uni_id', 'realname']).orderBy('id').limit(2).execute();
  // Needs at least two seeded nurses. The first serves the families; the second stands for a nurse
  // who is no party to their conversations.
  [nurse, otherNurse] = nurses;
});
afterAll(async () => s.close());
// Without this, a clock moved by shiftClock would stay ahead for the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * A function, because the nurse is known only after beforeAll has run.
 */
const nurseMember = (): Member => ({ kind: 'nurse', id: nurse.id });

/** A user with an order the nurse was assigned to, their chat token and their conversation with her. */
async function family(name = '林晓雨') {
  const { user, token: session } = await loginAs(s, { realname: name });
  // Assigning the nurse to an order is what allows the user to open a chat with her; a user
  // without such an order is refused with 403 further down.
  const order = await addOrder(s, user.id, project, { chaperon_id: nurse.id });
  const chat = chatToken(s, user.id);
  // The conversation is opened with the chat token. The app session token is returned as well,
  // since the archive and the order card ask for that one.
  const open = await chatCall(s, 'POST', '/api/im/conversation/open', { friend_uid: nurse.uni_id, order_id: order }, chat);
  expect(open.code).toBe(200);
  return { user, session, chat, order, conv: open.data as { id: string } };
}
type Family = Awaited<ReturnType<typeof family>>;

/**
 * Extra fields are spread last, so a test can replace the type, the text or any other default.
 */
const send = (f: Family, fields: Record<string, string | number> = {}) =>
  chatCall(s, 'POST', '/api/im/message/send', { conversation_id: f.conv.id, type: 'text', text: '您好', device_id: 'phone', ...fields }, f.chat);

/** A message from the nurse's side, as the console will send it. */
const nurseSays = (f: Family, text: string) => sendMessage(s.ctx, chatHubOf(s.ctx), nurseMember(), input({ conversationId: Number(f.conv.id), text, deviceId: 'console' }));

/**
 * Fills in every field of a send with an empty value, so a direct call names only what its test is
 * about.
 */
function input(fields: Partial<SendInput>): SendInput {
  return { conversationId: 0, type: 'text', text: '', body: '', uniqueId: '', aboutMsgId: null, hospitalId: 0, clientCreateTime: 0, deviceId: '', appid: '', ...fields };
}

async function conversationRow(id: string) {
  // The API gives conversation ids as strings, while the column holds numbers.
  return s.ctx.db.selectFrom('conversations').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
}

async function messageCount(convId: string): Promise<number> {
  const rows = await s.ctx.db.selectFrom('messages').select('id').where('conversation_id', '=', Number(convId)).execute();
  return rows.length;
}

/** Moves the clock the backend reads, leaving real timers to sockets and drivers. */
function shiftClock(ms: number) {
  // Only Date is faked. With setTimeout faked too, socket waits and database drivers would hang
  // until a test advanced the timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
}

describe('sending a message', () => {
  it('stores it with the last note, the time and the nurse’s unread count, and pushes it to every device of both parties', async () => {
    const f = await family();
    const phone = await ChatClient.signedIn(base, f.chat, { device: 'phone' });
    const pad = await ChatClient.signedIn(base, f.chat, { device: 'pad' });
    const before = Date.now();
    // The post carries outer spaces, a line break and false party ids. The stored text loses the
    // outer spaces and keeps the line break, the note in the list turns the break into a space,
    // and the party ids are replaced by the real ones.
    const res = await send(f, { text: '  明天上午九点\n能到吗？ ', unique_id: 'local-1', client_create_time: 1_766_000_000_000, hospital_id: 7, from_uid: 'u1', to_uid: 'n999' });
    expect(res).toMatchObject({
      code: 200,
      data: {
        conversation_id: f.conv.id, type: 'text', text: '明天上午九点\n能到吗？', body: '明天上午九点\n能到吗？', unique_id: 'local-1', state: 100,
        // The sender and the recipient are the conversation's, whatever the post says.
        from_uid: `u${f.user.id}`, to_uid: nurse.uni_id, client_create_time: 1_766_000_000_000, hospital_id: 7, is_read: false, is_revoke: false,
      },
    });
    // The creation time is the server's own; the client's time is kept in a field beside it.
    expect(res.data.create_time).toBeGreaterThanOrEqual(before);

    // The user is new, so the whole list can be compared: this one conversation and nothing else.
    const mine = (await chatCall(s, 'GET', '/api/im/conversation/list', { page: 1, limit: 300 }, f.chat)).data;
    expect(mine).toEqual([
      expect.objectContaining({
        id: f.conv.id, friend_uid: nurse.uni_id, title: nurse.realname, last_msg_note: '明天上午九点 能到吗？', update_time: res.data.create_time, unread_count: 0,
        group_id: '', user_info: [expect.objectContaining({ _id: nurse.uni_id, nickname: nurse.realname, avatar_file: { url: expect.stringMatching(/^http/) } })],
      }),
    ]);
    // The same conversation from the other side: the friend and title are now the user's, and the
    // message counts as unread for her but not for its sender.
    const hers = await conversationOf(s.ctx, nurseMember(), Number(f.conv.id));
    expect(hers).toMatchObject({ friend_uid: `u${f.user.id}`, title: '林晓雨', unread_count: 1, last_msg_note: '明天上午九点 能到吗？' });

    // The sending phone gets the push too. Both pushes name "phone" as the device, which is how a
    // client can tell its own message from one sent elsewhere.
    for (const device of [phone, pad]) {
      const push = await device.next((x) => x.op === 'push');
      expect(push.payload).toMatchObject({ type: 'velmora-im', device_id: 'phone', data: { conversation_id: f.conv.id, event: 'message', message: { _id: res.data._id } } });
    }
    await Promise.all([phone.close(), pad.close()]);
  });

  it('changes nothing when a step of its transaction fails', async () => {
    const f = await family();
    await send(f, { text: '第一条' });
    const before = await conversationRow(f.conv.id);
    // sendMessage needs only the stage step of the hub, so a stub that throws there is enough to
    // make its transaction fail.
    const failing: Pick<ImHub, 'stage'> = {
      stage: async () => {
        throw new Error('announcement failed');
      },
    };
    await expect(sendMessage(s.ctx, failing, { kind: 'user', id: f.user.id }, input({ conversationId: Number(f.conv.id), text: '第二条' }))).rejects.toThrow('announcement failed');
    // The one message left is the first; the second was rolled back together with its changes to
    // the conversation row, compared whole on the next line.
    expect(await messageCount(f.conv.id)).toBe(1);
    expect(await conversationRow(f.conv.id)).toEqual(before);
  });

  it('stores one message per unique_id, however often and however concurrently it is sent', async () => {
    const f = await family();
    const phone = await ChatClient.signedIn(base, f.chat);
    // Three posts with the same local id run at once, so they race to store the message, and all
    // of them have to be answered with the same server id.
    const answers = await Promise.all([1, 2, 3].map(() => send(f, { text: '收到', unique_id: 'local-7' })));
    const later = await send(f, { text: '改过的内容', unique_id: 'local-7' });
    const ids = [...answers, later].map((a) => a.data._id);
    expect(new Set(ids).size).toBe(1);
    // A repeat with another text does not edit the message: the answer holds the text that was
    // stored first.
    expect(later.data.text).toBe('收到');
    expect(await messageCount(f.conv.id)).toBe(1);
    // Four posts raise the nurse's unread count by one, not by four.
    expect((await conversationRow(f.conv.id)).peer_unread).toBe(1);
    await send(f, { text: '下一条', unique_id: 'local-8' });
    // Waiting for a later message first gives a second push of the earlier one time to show up in
    // the list below.
    await phone.next((x) => x.op === 'push' && x.payload.data.message.unique_id === 'local-8');
    // The next message has the very next id, so the repeats used up none. This holds only while
    // nothing else writes messages to this database.
    expect(phone.messageIds()).toEqual([ids[0], ids[0] + 1]);
    await phone.close();
  });

  it('refuses what it cannot store, with a clear message, and stores nothing', async () => {
    const f = await family();
    const elsewhere = await family();
    // A message that really exists, so the reply to it is refused for belonging to another
    // conversation and not for being unknown.
    const foreign = (await send(elsewhere, { text: '别处的消息' })).data._id;
    const cases: Array<[string, Record<string, string | number>, number, string | RegExp]> = [
      ['only spaces and line breaks', { text: ' \n\t ' }, 422, '不能发送空消息'],
      ['over 2 000 characters', { text: '好'.repeat(2001) }, 413, /消息过长/],
      ['an unknown type', { type: 'location' }, 422, '不支持的消息类型'],
      ['an answer to a message of another conversation', { about_msg_id: foreign }, 422, '回复的消息不存在'],
      ['an image without a file', { type: 'image', body: '' }, 422, '文件信息不正确'],
      ['a local id with odd characters', { unique_id: '<script>' }, 422, '参数unique_id格式不正确'],
    ];
    for (const [what, fields, code, msg] of cases) {
      // The case name is passed to each expect, so a failure tells which row of the table it came
      // from.
      const res = await send(f, fields);
      expect(res.code, what).toBe(code);
      expect(res.msg, what).toMatch(msg);
    }
    // Exactly 2,000 characters still pass, where the table's 2,001 were refused. This is the
    // single message counted on the next line; the six refusals left none.
    expect((await send(f, { text: '好'.repeat(2000) })).code).toBe(200);
    expect(await messageCount(f.conv.id)).toBe(1);
  });

  it('takes at most 20 messages of one user in ten seconds; a repeat of a stored one still answers', async () => {
    const f = await family();
    // Numbers 0 to 19 use up the allowance of 20, so number 20 is the first to be refused.
    for (let i = 0; i < 20; i++) expect((await send(f, { unique_id: `burst-${i}` })).code).toBe(200);
    expect(await send(f, { unique_id: 'burst-20' })).toMatchObject({ code: 429, msg: '发送太频繁，请稍后再试' });
    // Number 3 is stored already, so its repeat is answered even while new messages are refused. A
    // client that missed an answer can ask again without waiting.
    expect((await send(f, { unique_id: 'burst-3' })).code).toBe(200);
    // One millisecond past the ten seconds, when the first twenty no longer count.
    shiftClock(10_001);
    expect((await send(f, { unique_id: 'burst-20' })).code).toBe(200);
    // The twenty of the burst and number 20, which was stored on its second try; the repeat of
    // number 3 added nothing.
    expect(await messageCount(f.conv.id)).toBe(21);
  });
});

describe('who may see and write', () => {
  it('keeps a conversation to its two parties', async () => {
    const a = await family();
    const sent = (await send(a, { text: '只给护士看' })).data;
    const before = await conversationRow(a.conv.id);
    const { user: outsider, token: outsiderSession } = await loginAs(s);
    const chat = chatToken(s, outsider.id);
    // The outsider has a working socket during the whole test, so a message pushed to the wrong
    // user would be seen.
    const spy = await ChatClient.signedIn(base, chat);
    const calls: Array<[string, 'GET' | 'POST', string, Record<string, string | number>]> = [
      ['detail', 'GET', '/api/im/conversation/detail', { conversation_id: a.conv.id }],
      ['messages', 'GET', '/api/im/message/list', { conversation_id: a.conv.id }],
      ['send', 'POST', '/api/im/message/send', { conversation_id: a.conv.id, type: 'text', text: '插一句' }],
      ['read', 'POST', '/api/im/conversation/read', { conversation_id: a.conv.id }],
      ['revoke', 'POST', '/api/im/message/revoke', { msg_id: sent._id }],
      ['name of someone else’s party', 'GET', '/api/im/user/info', { uid: `u${a.user.id}` }],
    ];
    for (const [what, method, url, params] of calls) {
      const res = await chatCall(s, method, url, params, chat);
      // The answer is 404 and not 403, so it does not confirm that the conversation exists.
      expect(res.code, what).toBe(404);
      expect(JSON.stringify(res.data ?? ''), what).not.toContain('只给护士看');
    }
    // Nobody opens a chat with a nurse who never served them, nor archives or looks up what is not theirs.
    expect(await chatCall(s, 'POST', '/api/im/conversation/open', { friend_uid: nurse.uni_id }, chat)).toMatchObject({ code: 403 });
    // Naming an order that the nurse did serve does not help when the order belongs to someone
    // else.
    expect(await chatCall(s, 'POST', '/api/im/conversation/open', { friend_uid: nurse.uni_id, order_id: a.order }, chat)).toMatchObject({ code: 403 });
    // The archive and the order card take the app session token instead of the chat token, so they
    // are checked apart from the table above.
    expect((await s.call('POST', '/api/im/message/store', { msg_id: sent._id, enter_session: 1 }, outsiderSession)).body.code).toBe(404);
    expect((await s.call('GET', '/api/im/order/card', { user_id: a.user.id, friend_uid: nurse.uni_id, order_id: a.order }, outsiderSession)).body.data).toEqual([]);
    // Another nurse is no party to it either.
    await expect(conversationOf(s.ctx, { kind: 'nurse', id: otherNurse.id }, Number(a.conv.id))).rejects.toThrow('会话不存在');
    await expect(sendMessage(s.ctx, chatHubOf(s.ctx), { kind: 'nurse', id: otherNurse.id }, input({ conversationId: Number(a.conv.id), text: '冒充' }))).rejects.toThrow('会话不存在');

    await send(a, { text: '第二条' });
    // A push that should not happen cannot be waited for, so the test allows a short time for it
    // and then expects none.
    await new Promise((r) => setTimeout(r, 100));
    expect(spy.frames.filter((x) => x.op === 'push')).toEqual([]);
    const after = await conversationRow(a.conv.id);
    // Only the sender's second message was added: the outsider's post did not count, and the
    // outsider's read call did not reset the nurse's count.
    expect(after.peer_unread).toBe(before.peer_unread + 1);
    expect(await messageCount(a.conv.id)).toBe(2);
    await spy.close();
  });
});

describe('the chat token', () => {
  it('is needed, signed by us, unexpired, not ended, and of an active user', async () => {
    const f = await family();
    const { user: disabled } = await loginAs(s);
    // The token is made while the user is still active, so its refusal below comes from the user's
    // status and not from the token.
    const disabledToken = chatToken(s, disabled.id);
    await s.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', disabled.id).execute();
    const good = chatToken(s, f.user.id);
    // A token is three parts joined by dots: user id, expiry and signature. The cases below change
    // one part and keep the signature of another token, which then no longer fits.
    const [uid, exp, sig] = good.split('.');
    const cases: Array<[string, string | undefined]> = [
      ['none', undefined],
      ['not a token', 'abc'],
      ['signed with another secret', issueImToken('another-secret-entirely', f.user.id).uni_token],
      ['expired', chatToken(s, f.user.id, Date.now() - IM_TOKEN_LIFETIME_MS - 1)],
      ['another user’s id under this signature', `u${disabled.id}.${exp}.${sig}`],
      ['a later expiry under this signature', `${uid}.${Number(exp) + 86_400_000}.${sig}`],
      ['of a disabled user', disabledToken],
      ['the app session’s token', f.session],
    ];
    for (const [what, token] of cases) {
      // Each token is tried over HTTP and then on a socket, as both ways in have to refuse it.
      expect((await chatCall(s, 'GET', '/api/im/conversation/list', {}, token)).code, what).toBe(401);
      if (token === undefined) continue;
      // A refused socket is closed by the server, so every case opens a new one.
      const socket = await ChatClient.open(base);
      socket.send({ op: 'auth', token, device_id: 'phone' });
      expect(await socket.next((x) => x.op === 'error'), what).toMatchObject({ code: 401 });
      expect((await socket.closed).code, what).toBe(4001);
    }
    // Borrowing parts of this token for the bad ones has not ended it.
    expect((await chatCall(s, 'GET', '/api/im/conversation/list', {}, good)).code).toBe(200);
  });

  it('refreshes into a new token that ends the old one; logout ends it and closes its sockets', async () => {
    const f = await family();
    const refreshed = await chatCall(s, 'POST', '/api/im/token/refresh', {}, f.chat);
    expect(refreshed.data).toMatchObject({ uni_id: `u${f.user.id}`, uni_token: expect.any(String) });
    // The new token has to run for a full lifetime from now; one minute is left for slow runs.
    expect(refreshed.data.uni_token_expired).toBeGreaterThan(Date.now() + IM_TOKEN_LIFETIME_MS - 60_000);
    const next: string = refreshed.data.uni_token;
    // The old token ends with the refresh, well before its own expiry.
    expect((await chatCall(s, 'GET', '/api/im/unread/total', {}, f.chat)).code).toBe(401);
    expect((await chatCall(s, 'GET', '/api/im/unread/total', {}, next)).code).toBe(200);

    const phone = await ChatClient.signedIn(base, next, { device: 'phone' });
    const pad = await ChatClient.signedIn(base, next, { device: 'pad' });
    // Only the phone logs out, but both sockets use the same token, so both are told and closed.
    expect((await chatCall(s, 'POST', '/api/im/logout', { device_id: 'phone' }, next)).code).toBe(200);
    for (const device of [phone, pad]) {
      // The error frame comes before the close, so the client can show a reason.
      expect(await device.next((x) => x.op === 'error')).toMatchObject({ code: 401, msg: '已退出登录' });
      expect((await device.closed).code).toBe(4001);
    }
    expect((await chatCall(s, 'GET', '/api/im/unread/total', {}, next)).code).toBe(401);
  });

  it('closes a socket when its token runs out, unless the socket was handed a fresh one', async () => {
    const f = await family();
    // The issue time is set back so far that 600 ms of the lifetime remain. Both sockets have to
    // sign in, and one has to hand over a fresh token, within that time.
    const shortLived = chatToken(s, f.user.id, Date.now() - IM_TOKEN_LIFETIME_MS + 600);
    const stale = await ChatClient.signedIn(base, shortLived);
    const kept = await ChatClient.signedIn(base, shortLived, { device: 'pad' });
    kept.send({ op: 'token', token: chatToken(s, f.user.id), ref: 't1' });
    expect(await kept.next((x) => x.op === 'token')).toMatchObject({ ref: 't1', expires: expect.any(Number) });
    // Another user's token cannot be slipped into this socket.
    const { user: other } = await loginAs(s);
    // The refusal does not close the socket, which goes on with the user and token it already had.
    kept.send({ op: 'token', token: chatToken(s, other.id), ref: 't2' });
    expect(await kept.next((x) => x.ref === 't2')).toMatchObject({ op: 'error', code: 401 });

    // Waiting for this close also shows that the short token has run out, so the ping below proves
    // that the other socket lives on its fresh one.
    expect(await stale.closed).toEqual({ code: 4001, reason: 'token expired' });
    kept.send({ op: 'ping', ref: 'still' });
    expect(await kept.next((x) => x.op === 'pong')).toMatchObject({ ref: 'still' });
    await kept.close();
  });
});

describe('reconnecting', () => {
  it('resumes after the last server id it saw: nothing lost, nothing twice, also while messages keep coming', async () => {
    const f = await family();
    const fresh = await ChatClient.signedIn(base, f.chat, { device: 'phone' });
    const pad = await ChatClient.signedIn(base, f.chat, { device: 'pad' });
    // The last message the phone sees before it leaves; its id is where the phone resumes later.
    const first = (await send(f, { text: '在线时的一条' })).data._id;
    await fresh.next((x) => x.op === 'push');
    await fresh.close();

    // Sent while the phone is away, from both parties, so catching up has to cover the user's own
    // messages as well as the nurse's.
    const offline = [(await send(f, { text: '离线1' })).data._id, (await nurseSays(f, '护士的回复'))._id, (await send(f, { text: '离线2' })).data._id];
    // Messages keep coming while the phone reconnects and is given what it missed.
    const back = await ChatClient.open(base);
    // Eight sends are started but not awaited, so the login on the next line falls in the middle
    // of them. Some messages may then be read as missed while they are also announced live, which
    // is where a loss or a repeat could arise.
    const during = Promise.all(Array.from({ length: 8 }, (_, i) => send(f, { text: `重连中${i}`, unique_id: `during-${i}` })));
    back.send({ op: 'auth', token: f.chat, device_id: 'phone', last_id: first });
    const sentDuring = (await during).map((a) => a.data._id);
    // Concurrent sends may be stored in another order than they were started, so the expected
    // order is that of the ids: 3 offline and 8 during the login, 11 in all.
    const all = [...offline, ...sentDuring].sort((x, y) => x - y);
    await back.next((x) => x.op === 'push' && x.payload.data.message._id === all[all.length - 1]);
    const later = (await send(f, { text: '之后' })).data._id;
    await back.next((x) => x.op === 'push' && x.payload.data.message._id === later);

    // The first frame repeats the id the client gave, which confirms where it resumes.
    expect(back.frames[0]).toMatchObject({ op: 'ready', uid: `u${f.user.id}`, last_id: first });
    // An exact comparison, so a missing, repeated or misplaced message fails it.
    expect(back.messageIds()).toEqual([...all, later]);
    await pad.next((x) => x.op === 'push' && x.payload.data.message._id === later);
    // The pad stayed connected throughout and got everything live, including the first message.
    expect(pad.messageIds()).toEqual([first, ...all, later]);
    await Promise.all([back.close(), pad.close()]);
  });

  it('never writes a message twice to a socket, even when its announcement comes after the socket had it', async () => {
    const f = await family();
    const seen = (await send(f, { text: '已看过' })).data._id;
    // Holds the real announcement once the message is committed; calling it later plays the part
    // of a slow one.
    let release = () => undefined as void;
    // The message commits, but its announcement is held back until the socket has been given it.
    const late: Pick<ImHub, 'stage'> = {
      stage: async (trx, row) => {
        // The real staging still runs inside the transaction. Only its committed callback is kept
        // back instead of being run, so the message is stored but not yet announced.
        const staged = await chatHubOf(s.ctx).stage(trx, row);
        return { committed: () => void (release = staged.committed), failed: staged.failed };
      },
    };
    const held = await sendMessage(s.ctx, late, { kind: 'user', id: f.user.id }, input({ conversationId: Number(f.conv.id), text: '迟到的通知', uniqueId: 'late' }));
    // Signing in with the earlier id makes the server read the held message from the database, so
    // the socket has it before the announcement.
    const phone = await ChatClient.signedIn(base, f.chat, { lastId: seen });
    // On PostgreSQL the instances hear of messages through a notification on the schema's channel,
    // so one for the same message is also sent by hand.
    if (s.ctx.dialect === 'postgres') await notify(s.ctx.db, channelOf(await currentSchema(s.ctx.db)), JSON.stringify({ k: 'm', id: held._id }));
    release();
    // A later message marks the end: once it has arrived, a repeat of the held one would already
    // stand before it.
    const after = (await send(f, { text: '然后' })).data._id;
    await phone.next((x) => x.op === 'push' && x.payload.data.message._id === after);
    expect(phone.messageIds()).toEqual([held._id, after]);
    await phone.close();
  });

  it('starts a first socket at the newest message, without replaying the history', async () => {
    const f = await family();
    const last = (await send(f, { text: '旧消息' })).data._id;
    const phone = await ChatClient.signedIn(base, f.chat);
    // The complete list of frames, so a replayed message would fail it. The id in both frames is
    // the newest message, from which a later reconnect can resume.
    expect(phone.frames).toEqual([
      { op: 'ready', uid: `u${f.user.id}`, expires: expect.any(Number), last_id: last },
      { op: 'synced', last_id: last },
    ]);
    await phone.close();
  });
});

describe('the socket', () => {
  it('answers bad frames with a refusal and stays open', async () => {
    const f = await family();
    const socket = await ChatClient.open(base);
    // Before logging in, only logging in (and ping) is possible.
    socket.send({ op: 'token', token: f.chat, ref: 'early' });
    expect(await socket.next((x) => x.ref === 'early')).toMatchObject({ op: 'error', code: 401 });
    socket.send({ op: 'auth', token: f.chat, device_id: 'phone' });
    await socket.next((x) => x.op === 'synced');
    // Each frame is wrong in its own way and gets a matching code: 400 for what cannot be read,
    // 409 for logging in twice, 413 for size. The last one holds 17,408 characters of padding,
    // above the limit of 16,384 bytes.
    const bad: Array<[string, string | Buffer, number]> = [
      ['not JSON', '{op:', 400],
      ['binary', Buffer.from([1, 2, 3]), 400],
      ['a list', '[1,2]', 400],
      ['no op', '{"token":"x"}', 400],
      ['an unknown op', '{"op":"dance"}', 400],
      ['a second login', JSON.stringify({ op: 'auth', token: f.chat }), 409],
      ['over 16 KiB', JSON.stringify({ op: 'ping', pad: 'x'.repeat(17 * 1024) }), 413],
    ];
    for (const [what, frame, code] of bad) {
      // Notes how many frames have arrived, so that the wait below looks only at newer ones and is
      // not satisfied by the error of the previous case.
      const from = socket.frames.length;
      // Sent on the bare socket because the client's own send() takes an object, and these frames
      // include broken text and bytes.
      socket.ws.send(frame);
      expect(await socket.next((x) => x.op === 'error', 3000, from), what).toMatchObject({ code });
    }
    // A flood is slowed down, not cut off.
    for (let i = 0; i < 60; i++) socket.send({ op: 'ping' });
    expect(await socket.next((x) => x.op === 'error' && x.code === 429)).toMatchObject({ msg: '操作太频繁，请稍后再试' });
    // A short pause, after which the server takes frames again and the ping is answered.
    await new Promise((r) => setTimeout(r, 300));
    socket.send({ op: 'ping', ref: 'after' });
    expect(await socket.next((x) => x.ref === 'after')).toMatchObject({ op: 'pong' });
    // And it still gets its pushes.
    const id = (await send(f)).data._id;
    await socket.next((x) => x.op === 'push' && x.payload.data.message._id === id);
    await socket.close();
  });

  it('outlives the server’s time limits for requests, headers and idle connections', async () => {
    // A server of its own, since the shared one keeps the default limits; these are at most half a
    // second.
    const quick = await startTestServer({ http: { ...loadSettings().http, idleTimeoutMs: 300, headersTimeoutMs: 300, requestTimeoutMs: 500, keepAliveTimeoutMs: 200 } });
    try {
      const url = await listening(quick);
      const { user } = await loginAs(quick);
      const socket = await ChatClient.signedIn(url, chatToken(quick, user.id));
      // Three times the longest limit, 500 ms, so a limit that also applied to open sockets would
      // have cut this one.
      await new Promise((r) => setTimeout(r, 1500));
      socket.send({ op: 'ping', ref: 'later' });
      expect(await socket.next((x) => x.ref === 'later')).toMatchObject({ op: 'pong' });
      await socket.close();
      // A closing server tells its sockets it is going away, so their clients reconnect.
      const idle = await ChatClient.open(url);
      await quick.app.close();
      expect((await idle.closed).code).toBe(1001);
    } finally {
      // In the normal course the app is closed already, so this mostly removes the data directory,
      // and an error from closing twice must not replace the result of the test.
      await quick.close().catch(() => undefined);
    }
  });
});

/** Posts a file with the signed form the chat hands out, as the browser would. */
async function uploadWith(form: { host: string; fields: Record<string, string> }, file: Buffer, fields: Record<string, string> = {}) {
  const body = new FormData();
  // The overrides are merged before appending, so a changed key replaces the signed one instead of
  // being sent beside it.
  for (const [k, v] of Object.entries({ ...form.fields, ...fields })) body.append(k, v);
  body.append('file', new Blob([new Uint8Array(file)]), 'upload');
  // The Request is never sent. It only encodes the form, and its content-type header has to travel
  // with the bytes because it holds the boundary between the parts.
  const req = new Request('http://local/', { method: 'POST', body });
  const res = await s.app.inject({ method: 'POST', url: new URL(form.host).pathname, headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) });
  return res.statusCode;
}

/**
 * Eight bytes of header and 300 of filler make 308, the size that the storage has to report for
 * it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 7)]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');

describe('files', () => {
  const policy = (f: Family, type: string, name: string) => chatCall(s, 'POST', '/api/im/upload/policy', { type, name }, f.chat);

  it('sends a picture uploaded with a signed form for that one file, sized by the storage', async () => {
    const f = await family();
    const form = (await policy(f, 'image', '伤口照片.PNG')).data;
    expect(form).toMatchObject({ name: '伤口照片.PNG', max_size: 20 * 1024 * 1024, fields: { success_action_status: '200' } });
    // The key holds the user's own folder, the date, a number and random-looking hex digits. The
    // ending is lowered: "PNG" in the name becomes "png" in the key.
    expect(form.fields.key).toMatch(new RegExp(`^im/u${f.user.id}/\\d{4}-\\d{2}/\\d{2}/\\d+_[0-9a-f]+\\.png$`));
    expect(form.url).toBe(`${s.ctx.settings.storage.bucketUrl}/${form.fields.key}`);
    // The form is good for its own key only.
    expect(await uploadWith(form, PNG, { key: `im/u${f.user.id}/2026-01/01/other.png` })).toBe(403);
    expect(await uploadWith(form, PNG)).toBe(200);

    // The post claims a size of 1; the answer has to give the real 308 bytes, taken from the
    // stored file.
    const res = await send(f, { type: 'image', body: JSON.stringify({ url: form.url, name: form.name, size: 1 }) });
    expect(res.data).toMatchObject({ type: 'image', text: '', body: { url: form.url, name: '伤口照片.PNG', size: PNG.length } });
    // A picture has no text of its own, so the list shows a fixed label.
    expect((await conversationRow(f.conv.id)).last_msg_note).toBe('[图片]');
    const listed = (await chatCall(s, 'GET', '/api/im/message/list', { conversation_id: f.conv.id }, f.chat)).data;
    expect(listed[0].body).toEqual(res.data.body);
  });

  it('sends only the sender’s own uploads, of the message’s kind, that are really stored', async () => {
    const f = await family();
    const other = await family();
    const theirs = (await policy(other, 'image', 'a.png')).data;
    // Really uploaded, so the refusal below is about whose file it is and not about a missing
    // file.
    await uploadWith(theirs, PNG);
    const pdf = (await policy(f, 'file', '化验单.pdf')).data;
    await uploadWith(pdf, PDF);
    // A form is handed out but nothing is uploaded with it, so the address is well formed and
    // leads to no file.
    const never = (await policy(f, 'image', 'b.png')).data;
    // The climbing path begins with the sender's own folder and then steps into the other user's,
    // so comparing the beginning of the address is not enough.
    const cases: Array<[string, string, string, string | RegExp]> = [
      ['another user’s upload', 'image', theirs.url, '文件地址不正确，请重新上传'],
      ['another host', 'image', 'https://evil.example.com/im/x.png', '文件地址不正确，请重新上传'],
      ['a climbing path', 'image', `${s.ctx.settings.storage.bucketUrl}/im/u${f.user.id}/../u${other.user.id}/a.png`, '文件地址不正确，请重新上传'],
      ['a document sent as a picture', 'image', pdf.url, '文件类型与消息不符'],
      ['an upload that never arrived', 'image', never.url, '文件不存在，请重新上传'],
    ];
    for (const [what, type, url, msg] of cases) {
      const res = await send(f, { type, body: JSON.stringify({ url, name: 'x' }) });
      expect(res.code, what).toBe(422);
      expect(res.msg, what).toMatch(msg);
    }
    // The same document that was refused as a picture is accepted as a file, so the refusal was
    // about its kind alone.
    expect((await send(f, { type: 'file', body: JSON.stringify({ url: pdf.url, name: '化验单.pdf' }) })).data.body).toMatchObject({ name: '化验单.pdf', size: PDF.length });
    // Kinds the chat does not carry get no form at all.
    for (const [type, name] of [['image', 'x.svg'], ['image', 'page.html'], ['text', 'a.png'], ['video', 'clip']]) {
      expect((await policy(f, type, name)).code, `${type} ${name}`).toBe(422);
    }
  });
});

describe('reading and taking back', () => {
  it('reading clears the reader’s unread count, flags what it read and tells the reader’s other devices', async () => {
    const f = await family();
    await nurseSays(f, '我明天九点到');
    await nurseSays(f, '请准备好病历');
    // The total covers all conversations of the user, who is new and has just this one.
    expect((await chatCall(s, 'GET', '/api/im/unread/total', {}, f.chat)).data).toBe(2);
    // Looking at the conversation does not clear the count; only the read call below does.
    expect((await chatCall(s, 'GET', '/api/im/conversation/detail', { conversation_id: f.conv.id }, f.chat)).data.unread_count).toBe(2);
    const pad = await ChatClient.signedIn(base, f.chat, { device: 'pad' });
    expect((await chatCall(s, 'POST', '/api/im/conversation/read', { conversation_id: f.conv.id, device_id: 'phone' }, f.chat)).code).toBe(200);
    // The push names the phone, where the reading took place, so the pad can clear its own count.
    expect(await pad.next((x) => x.op === 'push')).toMatchObject({ payload: { type: 'velmora-im', device_id: 'phone', data: { conversation_id: f.conv.id, event: 'read' } } });
    expect((await chatCall(s, 'GET', '/api/im/unread/total', {}, f.chat)).data).toBe(0);
    const messages = (await chatCall(s, 'GET', '/api/im/message/list', { conversation_id: f.conv.id }, f.chat)).data;
    // Both messages came from the nurse, so reading flags both.
    expect(messages.map((m: { is_read: boolean }) => m.is_read)).toEqual([true, true]);
    await pad.close();
  });

  it('lets the sender take a message back within two minutes; note, unread count and both sides follow', async () => {
    const f = await family();
    const kept = (await send(f, { text: '这条留着' })).data._id;
    const taken = (await send(f, { text: '发错了' })).data._id;
    // Signed in after both messages were sent and without a last id, so the first push it gets is
    // the taking back.
    const phone = await ChatClient.signedIn(base, f.chat);
    expect((await chatCall(s, 'POST', '/api/im/message/revoke', { msg_id: taken, device_id: 'phone' }, f.chat)).code).toBe(200);
    expect(await phone.next((x) => x.op === 'push')).toMatchObject({ payload: { data: { event: 'revoke', msg_id: taken, conversation_id: f.conv.id } } });
    const row = await conversationRow(f.conv.id);
    // Two messages were unread for the nurse; the one taken back no longer counts, which leaves 1.
    expect(row).toMatchObject({ last_msg_note: '[消息已撤回]', peer_unread: 1 });
    const listed = (await chatCall(s, 'GET', '/api/im/message/list', { conversation_id: f.conv.id }, f.chat)).data;
    // The message keeps its place and id in the list, but its text and body are emptied.
    expect(listed[1]).toMatchObject({ _id: taken, is_revoke: true, text: '', body: '' });
    // The nurse cannot take back what the user wrote; nobody takes back an old message.
    await expect(revokeSent(s.ctx, chatHubOf(s.ctx), nurseMember(), kept, '')).rejects.toThrow('消息不存在');
    // One millisecond past the two minutes. The token stays valid, so the refusal is about the age
    // of the message.
    shiftClock(2 * 60_000 + 1);
    expect(await chatCall(s, 'POST', '/api/im/message/revoke', { msg_id: kept }, f.chat)).toMatchObject({ code: 409 });
    await phone.close();
  });
});

describe('the staff side', () => {
  it('a nurse lists, answers and reads her conversations; customer service is one party for every operator', async () => {
    const f = await family('周建国');
    await send(f, { text: '护士您好' });
    const phone = await ChatClient.signedIn(base, f.chat);

    const hers = await conversationsOf(s.ctx, nurseMember(), 1, 300);
    // The nurse is a party to the conversations of earlier tests too, so this one is looked up by
    // id instead of comparing the whole list.
    expect(hers.find((c) => c.id === f.conv.id)).toMatchObject({ friend_uid: `u${f.user.id}`, title: '周建国', unread_count: 1 });
    const answer = await nurseSays(f, '您好，我是李护士');
    expect(answer).toMatchObject({ from_uid: nurse.uni_id, to_uid: `u${f.user.id}`, device_id: 'console' });
    expect(await phone.next((x) => x.op === 'push' && x.payload.data.message._id === answer._id)).toMatchObject({ payload: { device_id: 'console' } });
    await readConversation(s.ctx, chatHubOf(s.ctx), nurseMember(), Number(f.conv.id), 'console');
    // In a conversation with a nurse, this column counts what she has not read.
    expect((await conversationRow(f.conv.id)).peer_unread).toBe(0);

    // An operator starts a conversation about the order; any operator answers it as customer service.
    const service: Member = { kind: 'service' };
    // Started by the platform for a user and an order, so the user does not have to open it first.
    const started = await startServiceConversation(s.ctx, f.user.id, f.order);
    expect(started).toMatchObject({ friend_uid: `u${f.user.id}`, title: '周建国', order_id: f.order });
    const hello = await sendMessage(s.ctx, chatHubOf(s.ctx), service, input({ conversationId: Number(started.id), text: '您的订单已安排护士' }));
    expect(hello).toMatchObject({ from_uid: 'kefu', to_uid: `u${f.user.id}` });
    // The "?." passes over pushes that carry no message, such as those about reading.
    await phone.next((x) => x.op === 'push' && x.payload.data.message?._id === hello._id);
    const list = (await chatCall(s, 'GET', '/api/im/conversation/list', { page: 1, limit: 300 }, f.chat)).data;
    // Customer service wrote last, so its conversation stands above the nurse's.
    expect(list.map((c: { title: string }) => c.title)).toEqual(['平台客服', nurse.realname]);
    expect(list[0]).toMatchObject({ friend_uid: 'kefu', unread_count: 1, user_info: [{ _id: 'kefu', nickname: '平台客服' }] });
    expect(list[0].user_info[0].avatar_file).toBeUndefined();
    expect((await conversationsOf(s.ctx, service, 1, 300)).map((c) => c.id)).toContain(started.id);
    // The user's reply reaches the service party, whoever of the operators reads it.
    await chatCall(s, 'POST', '/api/im/message/send', { conversation_id: started.id, type: 'text', text: '好的，谢谢' }, f.chat);
    // Counts the user's reply alone, as the greeting was sent by the service party itself.
    expect((await conversationOf(s.ctx, service, Number(started.id))).unread_count).toBe(1);
    await phone.close();
  });
});

describe('the archive', () => {
  // Posts with the app session token, like the rest of the app outside the chat.
  const archive = (session: string, fields: Record<string, string | number>) => s.call('POST', '/api/im/message/store', fields, session);

  it('keeps the entry flag and the event type of the post, and takes everything else from the stored message', async () => {
    const f = await family();
    const msg = (await send(f, { text: '我想改约时间', client_create_time: 1_766_100_000_000, hospital_id: 3, appId: 'VELMORA-APP-1' })).data;
    // Nearly every field contradicts the stored message. Only the message id, the entry flag and
    // the event type may have an effect.
    const forged = {
      msg_id: msg._id, enter_session: 1, event_type: '42', body: '伪造的内容', type: 'image', to_uid: 'n999', from_uid: 'u1',
      conversation_id: 1, create_time: 1, is_read: 'true', is_revoke: 'true', appid: 'other', hospital_id: 99,
    };
    expect((await archive(f.session, forged)).body.code).toBe(200);
    // A second post about the same message is accepted but changes nothing: the row below still
    // has the flag 1 and the event type "42" of the first.
    expect((await archive(f.session, { ...forged, enter_session: 0, event_type: '43' })).body.code).toBe(200);
    const rows = await archiveOfConversation(s.ctx.db, Number(f.conv.id));
    // One row for two posts. Its time is the client's time of the stored message, and the hospital
    // is 3 as sent with the message, not 99.
    expect(rows).toEqual([
      expect.objectContaining({
        msg_id: msg._id, conversation_id: Number(f.conv.id), from_uid: `u${f.user.id}`, to_uid: nurse.uni_id, type: 'text', body: '我想改约时间',
        hospital_id: 3, is_read: 0, is_revoke: 0, appid: 'VELMORA-APP-1', from_platform: 1, to_platform: 2, create_time: 1_766_100_000_000,
        enter_session: 1, event_type: '42',
      }),
    ]);
  });

  it('refuses a post about a message the session user did not send', async () => {
    const f = await family();
    const fromNurse = await nurseSays(f, '请问地址是？');
    const other = await family();
    const theirs = (await send(other, { text: '别人的' })).data._id;
    // Being a party to the conversation is not enough: the nurse's message is refused like a
    // stranger's and like an id that does not exist.
    for (const id of [fromNurse._id, theirs, 999_999]) expect((await archive(f.session, { msg_id: id, enter_session: 1 })).body.code).toBe(404);
    expect((await archive('', { msg_id: theirs })).body.code).toBe(401);
    expect(await archiveOfConversation(s.ctx.db, Number(f.conv.id))).toEqual([]);
  });
});

describe('the order card', () => {
  it('answers the user’s own order with that party, the most recent one when none is named, else the empty list', async () => {
    const f = await family();
    const card = (session: string, fields: Record<string, string | number>) => s.call('GET', '/api/im/order/card', fields, session).then((r) => r.body);
    const older = f.order;
    const newer = await addOrder(s, f.user.id, project, { chaperon_id: nurse.id, audit: 3 });
    const withOther = await addOrder(s, f.user.id, project, { chaperon_id: otherNurse.id });
    const someoneElses = (await family()).order;
    const hospital = await s.ctx.db.selectFrom('hospitals').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    // Made last, so it is the most recent order with this nurse and the one expected when no order
    // is named.
    const atHospital = await addOrder(s, f.user.id, project, { chaperon_id: nurse.id, hospital_id: hospital.id });

    const cases: Array<[string, Record<string, string | number>, number | null]> = [
      ['the order named', { friend_uid: nurse.uni_id, order_id: older }, older],
      ['no order named: the most recent with her', { friend_uid: nurse.uni_id, order_id: '' }, atHospital],
      ['an order of the user with another nurse', { friend_uid: nurse.uni_id, order_id: withOther }, null],
      ['someone else’s order with her', { friend_uid: nurse.uni_id, order_id: someoneElses }, null],
      ['a nurse who never served the user', { friend_uid: 'n999999' }, null],
      ['customer service, an order of the user', { friend_uid: 'kefu', order_id: newer }, newer],
      ['customer service, someone else’s order', { friend_uid: 'kefu', order_id: someoneElses }, null],
      ['customer service before any conversation about an order', { friend_uid: 'kefu' }, null],
    ];
    for (const [what, fields, expected] of cases) {
      // The user id in the query is a false one on purpose; the card follows the session.
      const body = await card(f.session, { user_id: 1, ...fields });
      expect(body.code, what).toBe(200);
      if (expected === null) expect(body.data, what).toEqual([]);
      else expect(body.data.id, what).toBe(expected);
    }
    // The project name comes from the order's own line, where addOrder writes "测试", and not from
    // the project's present title.
    expect((await card(f.session, { friend_uid: nurse.uni_id, order_id: newer })).data).toMatchObject({
      audit: 3, updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), project_id: project, project: '测试', hospital_name: '',
    });
    expect((await card(f.session, { friend_uid: nurse.uni_id })).data.hospital_name).toBe(hospital.name);
    // Once a service conversation is about an order, the card without an order number gives that
    // order, although the one at the hospital is newer.
    await startServiceConversation(s.ctx, f.user.id, newer);
    expect((await card(f.session, { friend_uid: 'kefu' })).data.id).toBe(newer);
    expect((await s.call('GET', '/api/im/order/card', { friend_uid: nurse.uni_id })).body.code).toBe(401);
  });
});

describe('lists', () => {
  it('lists conversations holding a message, newest change first, and pages messages backwards from the newest', async () => {
    const f = await family();
    // Opened first and left empty, so the first list below can show that opening alone does not
    // list a conversation.
    const serviceConv = (await chatCall(s, 'POST', '/api/im/conversation/open', { friend_uid: 'kefu' }, f.chat)).data;
    const list = async (params: Record<string, number> = { page: 1, limit: 300 }) => (await chatCall(s, 'GET', '/api/im/conversation/list', params, f.chat)).data.map((c: { id: string }) => c.id);
    // Opened but never written to: not listed yet.
    expect(await list()).toEqual([]);
    const ids: number[] = [];
    // Sent one at a time, so the ids rise with the texts.
    for (const text of ['一', '二', '三', '四', '五']) ids.push((await send(f, { text })).data._id);
    await chatCall(s, 'POST', '/api/im/message/send', { conversation_id: serviceConv.id, type: 'text', text: '客服在吗' }, f.chat);
    expect(await list()).toEqual([serviceConv.id, f.conv.id]);
    expect(await list({ page: 2, limit: 1 })).toEqual([f.conv.id]);
    // A very large limit is accepted and gives the two conversations there are.
    expect(await list({ page: 1, limit: 100_000 })).toHaveLength(2);

    // "before" is an id that is itself left out, and messages within a page run from old to new.
    const page = (before?: number) =>
      chatCall(s, 'GET', '/api/im/message/list', { conversation_id: f.conv.id, limit: 2, ...(before ? { before } : {}) }, f.chat).then((r) => r.data.map((m: { _id: number }) => m._id));
    expect(await page()).toEqual(ids.slice(3));
    // Of five messages, the newest page holds the 4th and 5th. Asking before the 4th gives the 2nd
    // and 3rd, and asking before the 2nd leaves a short page with the 1st.
    expect(await page(ids[3])).toEqual(ids.slice(1, 3));
    expect(await page(ids[1])).toEqual(ids.slice(0, 1));
    // Nothing is older than the first message, so an empty page marks the end.
    expect(await page(ids[0])).toEqual([]);
  });
});
