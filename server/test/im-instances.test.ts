/*
 * Runs two app instances on one PostgreSQL schema and checks that a chat works across them:
 * delivery, logout and recovery after a lost connection. Each test makes a new user with one
 * socket on each instance, then sends through both and compares the ids each socket received. The
 * tests are skipped without TEST_DATABASE_URL.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Built } from '../src/app';
import { channelOf, chatHubOf } from '../src/modules/im/im.hub';
import { sendMessage } from '../src/modules/im/im.service';
import { ChatClient, chatCall, chatToken, listening } from './chat-client';
import { addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';

// Several instances share nothing but the database; on SQLite there is only ever one.
describe.skipIf(!pgUrl)('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: Built;
  let urlA: string;
  let urlB: string;
  let nurse: { id: number; uni_id: string };
  beforeAll(async () => {
    a = await startTestServer();
    // The second instance takes the settings and the schema of the first, so both see the same
    // rows and listen on the same channel.
    b = await buildApp({ logger: false, settings: a.ctx.settings, schema: a.schema });
    urlA = await listening(a);
    urlB = await listening(b);
    nurse = await a.ctx.db.selectFrom('nurses').select(['id', 'uni_id']).orderBy('id').executeTakeFirstOrThrow();
  });
  afterAll(async () => {
    // The second instance closes first, because a.close() also deletes the data directory. The
    // "?." keeps a failed start from being hidden by a second error here.
    await b?.app.close();
    await a?.close();
  });

  /** A user whose phone is on one instance and whose second device is on the other. */
  async function family() {
    const { user } = await loginAs(a);
    const order = await addOrder(a, user.id, await addProject(a), { chaperon_id: nurse.id });
    const chat = chatToken(a, user.id);
    const conv = (await chatCall(a, 'POST', '/api/im/conversation/open', { friend_uid: nurse.uni_id, order_id: order }, chat)).data;
    const phone = await ChatClient.signedIn(urlA, chat, { device: 'phone' });
    const pad = await ChatClient.signedIn(urlB, chat, { device: 'pad' });
    // The device id follows the instance the message is sent through, so a push shows where it
    // came from.
    const say = (on: Built, text: string) => chatCall(on, 'POST', '/api/im/message/send', { conversation_id: conv.id, type: 'text', text, device_id: on === a ? 'phone' : 'pad' }, chat).then((r) => r.data._id as number);
    return { user, chat, conv, phone, pad, say };
  }

  // The nurse's messages go straight to the service function with the context and hub of the
  // chosen instance.
  const nurseOn = (on: Built, convId: string, text: string) =>
    sendMessage(on.ctx, chatHubOf(on.ctx), { kind: 'nurse', id: nurse.id }, {
      conversationId: Number(convId), type: 'text', text, body: '', uniqueId: '', aboutMsgId: null, hospitalId: 0, clientCreateTime: 0, deviceId: 'console', appid: '',
    }).then((m) => m._id);

  const allOf = async (device: ChatClient, ids: number[]) => {
    // Waits for the highest id, then returns everything the socket has received so far, including
    // ids that were not asked for. Comparing that with an exact list shows losses, repeats and a
    // wrong order.
    await device.next((x) => x.op === 'push' && x.payload.data.message?._id === Math.max(...ids), 5000);
    return device.messageIds();
  };

  it('delivers what is sent through either instance to every open socket of both parties, once each', async () => {
    const f = await family();
    // The sends are awaited one after another, so the ids rise in the order written here.
    const ids = [await f.say(a, '从手机发'), await f.say(b, '从平板发'), await nurseOn(b, f.conv.id, '护士在另一台回复'), await nurseOn(a, f.conv.id, '再一条')];
    expect(await allOf(f.phone, ids)).toEqual(ids);
    expect(await allOf(f.pad, ids)).toEqual(ids);
    const fromPad = f.phone.frames.find((x) => x.op === 'push' && x.payload.data.message._id === ids[1]);
    expect(fromPad.payload).toMatchObject({ type: 'velmora-im', device_id: 'pad', data: { conversation_id: f.conv.id } });
    await Promise.all([f.phone.close(), f.pad.close()]);
  });

  it('ends a token logged out on one instance on the other one too', async () => {
    const f = await family();
    expect((await chatCall(a, 'POST', '/api/im/logout', { device_id: 'phone' }, f.chat)).code).toBe(200);
    // The logout went to the first instance only, yet the pad's socket on the second one closes as
    // well.
    expect((await f.pad.closed).code).toBe(4001);
    expect((await f.phone.closed).code).toBe(4001);
    expect((await chatCall(b, 'GET', '/api/im/unread/total', {}, f.chat)).code).toBe(401);
  });

  it('catches up on what was sent while its listening connection was cut', async () => {
    const f = await family();
    const before = await f.say(a, '断开之前');
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      const channel = channelOf(a.schema!);
      // pg_stat_activity shows the last statement of each connection, so an idle listener is found
      // by its exact "listen" text. The channel belongs to this schema, which leaves other test
      // runs alone. Two rows mean that both instances were cut.
      const cut = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where query = $1`, [`listen "${channel}"`]);
      expect(cut.rowCount).toBe(2);
    } finally {
      await admin.end();
    }
    // Sent straight after the cut through both instances, so the messages have to arrive although
    // their announcements may find no listener.
    const during = [await f.say(a, '断开期间1'), await nurseOn(b, f.conv.id, '断开期间2'), await f.say(b, '断开期间3')];
    const ids = [before, ...during];
    expect(await allOf(f.phone, ids)).toEqual(ids);
    expect(await allOf(f.pad, ids)).toEqual(ids);
    // Leaves time for a late repeat to arrive; the exact lists below would then show it.
    await new Promise((r) => setTimeout(r, 600));
    const after = await f.say(b, '恢复之后');
    expect(await allOf(f.phone, [after])).toEqual([...ids, after]);
    expect(await allOf(f.pad, [after])).toEqual([...ids, after]);
    await Promise.all([f.phone.close(), f.pad.close()]);
  });
});
