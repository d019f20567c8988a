import crypto from 'node:crypto';
import { sql, type ExpressionBuilder, type Insertable, type SelectQueryBuilder } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { Db } from '../../db/database';
import type { DB, MessagesTable } from '../../db/types';
import type { ConversationView, Member, MessageRow, OrderCard } from './im.rules';

/** Conversations a member takes part in, by the side it is on. */
function ofMember(eb: ExpressionBuilder<DB & { c: DB['conversations'] }, 'c'>, m: Member) {
  if (m.kind === 'user') return eb('c.user_id', '=', m.id);
  if (m.kind === 'nurse') return eb.and([eb('c.peer_type', '=', 'nurse'), eb('c.nurse_id', '=', m.id)]);
  if (m.hospitalId === undefined) return eb('c.peer_type', '=', 'service');
  return eb.and([
    eb('c.peer_type', '=', 'service'),
    eb.exists(eb.selectFrom('orders as ho').select('ho.id').whereRef('ho.user_id', '=', 'c.user_id').where('ho.hospital_id', '=', m.hospitalId)),
  ]);
}

/** The unread counter of the member's side. */
export const unreadColumn = (m: Member) => (m.kind === 'user' ? 'user_unread' : 'peer_unread') as 'user_unread' | 'peer_unread';

export interface ConversationRow {
  id: number;
  user_id: number;
  peer_type: string;
  nurse_id: number | null;
  peer_uid: string;
  order_id: number | null;
  hospital_id: number;
  last_msg_id: number | null;
}

const CONVERSATION = ['c.id', 'c.user_id', 'c.peer_type', 'c.nurse_id', 'c.peer_uid', 'c.order_id', 'c.hospital_id', 'c.last_msg_id'] as const;

/** One conversation, only when the member takes part in it. */
export async function conversationFor(db: Db, m: Member, id: number): Promise<ConversationRow | undefined> {
  return db
    .selectFrom('conversations as c')
    .select(CONVERSATION)
    .where('c.id', '=', id)
    .where((eb) => ofMember(eb, m))
    .executeTakeFirst();
}

function views(db: Db): SelectQueryBuilder<DB & { c: DB['conversations']; n: DB['nurses']; u: DB['users'] }, 'c' | 'n' | 'u', ConversationView> {
  return db
    .selectFrom('conversations as c')
    .leftJoin('nurses as n', 'n.id', 'c.nurse_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id', 'c.user_id', 'c.peer_type', 'c.nurse_id', 'c.peer_uid', 'c.order_id', 'c.title', 'c.last_msg_note', 'c.update_time', 'c.user_unread', 'c.peer_unread',
      'n.realname as peer_name', 'n.avatar as peer_avatar', 'u.username as user_name', 'u.realname as user_realname', 'u.avatar as user_avatar',
    ]) as never;
}

/** The member's conversations that hold a message, the most recently changed first. */
export async function conversationViews(db: Db, m: Member, page: number, limit: number): Promise<ConversationView[]> {
  return views(db)
    .where((eb) => ofMember(eb, m))
    .where('c.last_msg_id', 'is not', null)
    .orderBy('c.update_time', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

export async function conversationView(db: Db, m: Member, id: number): Promise<ConversationView | undefined> {
  return views(db)
    .where('c.id', '=', id)
    .where((eb) => ofMember(eb, m))
    .executeTakeFirst();
}

export async function unreadTotal(db: Db, m: Member): Promise<number> {
  const col = unreadColumn(m);
  const row = await db
    .selectFrom('conversations as c')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(`c.${col}`), sql<number>`0`).as('n'))
    .where((eb) => ofMember(eb, m))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The user's conversation with a peer, made on first use (of two racing openings, one makes it). */
export async function openConversation(
  db: Db,
  values: { user_id: number; peer_type: 'nurse' | 'service'; nurse_id: number | null; peer_uid: string; title: string; order_id: number | null; hospital_id: number },
  now: number,
  at: string,
): Promise<ConversationRow> {
  await db
    .insertInto('conversations')
    .values({ ...values, update_time: now, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'peer_uid']).doNothing())
    .execute();
  const row = await db.selectFrom('conversations as c').select(CONVERSATION).where('c.user_id', '=', values.user_id).where('c.peer_uid', '=', values.peer_uid).executeTakeFirstOrThrow();
  // The order it was last opened from heads the chat; opening without one keeps the last.
  if (values.order_id !== null && row.order_id !== values.order_id) {
    await db.updateTable('conversations').set({ order_id: values.order_id }).where('id', '=', row.id).execute();
    return { ...row, order_id: values.order_id };
  }
  return row;
}

export async function nurseByUid(db: Db, uid: string) {
  return db.selectFrom('nurses').select(['id', 'uni_id', 'realname', 'avatar', 'hospital_id']).where('uni_id', '=', uid).executeTakeFirst();
}

export async function nurseById(db: Db, id: number) {
  return db.selectFrom('nurses').select(['id', 'uni_id', 'realname', 'avatar', 'hospital_id']).where('id', '=', id).executeTakeFirst();
}

/** The user's most recent order this nurse was assigned to (that order only, when given). */
export async function orderWithNurse(db: Db, userId: number, nurseId: number, orderId: number | null): Promise<number | undefined> {
  let q = db.selectFrom('orders').select('id').where('user_id', '=', userId).where('chaperon_id', '=', nurseId);
  if (orderId !== null) q = q.where('id', '=', orderId);
  const row = await q.orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.id;
}

export async function ownOrder(db: Db, userId: number, orderId: number): Promise<number | undefined> {
  const row = await db.selectFrom('orders').select('id').where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  return row?.id;
}

/** The head of a chat about one order: its status, time, first service and hospital. */
export async function orderCard(db: Db, orderId: number): Promise<OrderCard | undefined> {
  const o = await db
    .selectFrom('orders as o')
    .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .select(['o.id', 'o.audit', 'o.updated_at', 'h.name as hospital_name'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!o) return undefined;
  const services = await db.selectFrom('order_projects').select(['project_id', 'title']).where('order_id', '=', orderId).orderBy('id').execute();
  return {
    id: o.id,
    audit: o.audit,
    updated_at: o.updated_at,
    project_id: services[0]?.project_id ?? 0,
    project: services.map((s) => s.title).join(','),
    hospital_name: o.hospital_name ?? '',
  };
}

const MESSAGE = [
  'id', 'conversation_id', 'from_uid', 'to_uid', 'type', 'text', 'body', 'about_msg_id', 'hospital_id', 'unique_id', 'is_read', 'is_revoke', 'client_create_time', 'create_time', 'device_id',
] as const;

export async function messageByUniqueId(db: Db, conversationId: number, fromUid: string, uniqueId: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').select(MESSAGE).where('conversation_id', '=', conversationId).where('from_uid', '=', fromUid).where('unique_id', '=', uniqueId).executeTakeFirst();
}

export async function messageIn(db: Db, conversationId: number, id: number): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').select(MESSAGE).where('conversation_id', '=', conversationId).where('id', '=', id).executeTakeFirst();
}

/** A message the member sent, in a conversation the member takes part in. */
export async function sentMessage(db: Db, m: Member, fromUid: string, id: number): Promise<(MessageRow & { appid: string }) | undefined> {
  return db
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(MESSAGE.map((col) => `m.${col}` as const))
    .select('m.appid')
    .where('m.id', '=', id)
    .where('m.from_uid', '=', fromUid)
    .where((eb) => ofMember(eb, m))
    .executeTakeFirst();
}

const sentSince = compiledOnce((db: Db, fromUid: string, since: number) =>
  db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('from_uid', '=', fromUid).where('create_time', '>', since),
);

export async function sentCountSince(db: Db, fromUid: string, since: number): Promise<number> {
  return Number((await sentSince(db, fromUid, since))[0]?.n ?? 0);
}

export async function insertMessage(db: Db, values: Insertable<MessagesTable>): Promise<MessageRow> {
  return db.insertInto('messages').values(values).returning(MESSAGE).executeTakeFirstOrThrow();
}

/** The conversation follows its newest message: note, time, and one more unread for the side it went to. */
export async function noteMessage(db: Db, conversationId: number, msg: { id: number; note: string; time: number }, unreadOf: Member | null): Promise<void> {
  await db
    .updateTable('conversations')
    .set((eb) => ({
      last_msg_note: msg.note,
      update_time: msg.time,
      last_msg_id: msg.id,
      ...(unreadOf ? { [unreadColumn(unreadOf)]: eb(unreadColumn(unreadOf), '+', 1) } : {}),
    }))
    .where('id', '=', conversationId)
    .execute();
}

/** Everything sent to the member in the conversation counts as read. */
export async function markRead(db: Db, m: Member, conversationId: number, memberUid: string): Promise<void> {
  await db.updateTable('conversations').set({ [unreadColumn(m)]: 0 }).where('id', '=', conversationId).execute();
  await db.updateTable('messages').set({ is_read: 1 }).where('conversation_id', '=', conversationId).where('to_uid', '=', memberUid).where('is_read', '=', 0).execute();
}

/** A page of a conversation, oldest first, ending before `before` (at the newest without it). */
export async function messagesPage(db: Db, conversationId: number, before: number | null, limit: number): Promise<MessageRow[]> {
  let q = db.selectFrom('messages').select(MESSAGE).where('conversation_id', '=', conversationId);
  if (before !== null) q = q.where('id', '<', before);
  const rows = await q.orderBy('id', 'desc').limit(limit).execute();
  return rows.reverse();
}

/** The member's messages after a server id, in id order: what a reconnecting device missed. */
export async function messagesAfter(db: Db, m: Member, afterId: number, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(MESSAGE.map((col) => `m.${col}` as const))
    .where((eb) => ofMember(eb, m))
    .where('m.id', '>', afterId)
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

/** The newest message id of the member's conversations (0 without any). */
export async function latestMessageId(db: Db, m: Member): Promise<number> {
  const row = await db
    .selectFrom('conversations as c')
    .select((eb) => eb.fn.max('c.last_msg_id').as('n'))
    .where((eb) => ofMember(eb, m))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function messagesByIds(db: Db, ids: number[]): Promise<MessageRow[]> {
  if (!ids.length) return [];
  return db.selectFrom('messages').select(MESSAGE).where('id', 'in', ids).orderBy('id').execute();
}

/** Takes a message back: its content stays stored (the archive has it) but is no longer shown. */
export async function revokeMessage(db: Db, msg: MessageRow, note: string | null, unreadOf: Member | null): Promise<void> {
  await db.updateTable('messages').set({ is_revoke: 1 }).where('id', '=', msg.id).execute();
  const unread = unreadOf && msg.is_read === 0 ? unreadColumn(unreadOf) : null;
  if (note === null && !unread) return;
  await db
    .updateTable('conversations')
    .set(() => ({
      ...(note !== null ? { last_msg_note: note } : {}),
      // An unread message taken back is no longer waiting to be read.
      ...(unread ? { [unread]: sql<number>`case when ${sql.ref(unread)} > 0 then ${sql.ref(unread)} - 1 else 0 end` } : {}),
    }))
    .where('id', '=', msg.conversation_id)
    .execute();
}

/** Keeps the first post of a message: a repeated post changes nothing. Answers whether it was new. */
export async function archiveMessage(db: Db, row: Insertable<DB['im_message_archive']>): Promise<boolean> {
  const res = await db.insertInto('im_message_archive').values(row).onConflict((oc) => oc.column('msg_id').doNothing()).returning('msg_id').executeTakeFirst();
  return res !== undefined;
}

/** A conversation's archive for the console, oldest first. */
export async function archiveOfConversation(db: Db, conversationId: number, limit = 500) {
  return db.selectFrom('im_message_archive').selectAll().where('conversation_id', '=', conversationId).orderBy('msg_id').limit(limit).execute();
}

/** One page of a conversation's archive, paged backwards like its messages: oldest first within the page. */
export async function archivePage(db: Db, conversationId: number, before: number | null, limit: number) {
  let q = db.selectFrom('im_message_archive').selectAll().where('conversation_id', '=', conversationId);
  if (before !== null) q = q.where('msg_id', '<', before);
  const rows = await q.orderBy('msg_id', 'desc').limit(limit).execute();
  return rows.reverse();
}

export async function revokeToken(db: Db, tokenHash: string, expires: number, now: number): Promise<void> {
  await db.deleteFrom('im_token_revocations').where('expires_at', '<', now).execute();
  await db.insertInto('im_token_revocations').values({ token_hash: tokenHash, expires_at: expires }).onConflict((oc) => oc.column('token_hash').doNothing()).execute();
}

const tokenState = compiledOnce((db: Db, userId: number, tokenHash: string) =>
  db
    .selectFrom('users as u')
    .select((eb) => [
      'u.status',
      eb.exists(eb.selectFrom('im_token_revocations as r').select('r.token_hash').where('r.token_hash', '=', tokenHash)).as('revoked'),
    ])
    .where('u.id', '=', userId),
);

/** Whether a chat token still stands: its user is active and it was not ended. */
export async function tokenStands(db: Db, userId: number, tokenHash: string): Promise<boolean> {
  const row = (await tokenState(db, userId, tokenHash))[0];
  return !!row && row.status === 1 && !row.revoked;
}

/** A user's name and picture, for the parties of a conversation. */
export async function userById(db: Db, id: number) {
  return db.selectFrom('users').select(['id', 'username', 'realname', 'avatar']).where('id', '=', id).executeTakeFirst();
}

/** Whether the member has a conversation with this party (so it may see the party's name). */
export async function sharesConversation(db: Db, m: Member, otherUid: string): Promise<boolean> {
  const row = await db
    .selectFrom('conversations as c')
    .select('c.id')
    .where((eb) => ofMember(eb, m))
    .where((eb) => (otherUid.startsWith('u') ? eb('c.user_id', '=', Number(otherUid.slice(1))) : eb('c.peer_uid', '=', otherUid)))
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

/** The user's conversation with customer service, if there is one. */
export async function serviceConversationOf(db: Db, userId: number) {
  return db.selectFrom('conversations as c').select(CONVERSATION).where('c.user_id', '=', userId).where('c.peer_type', '=', 'service').executeTakeFirst();
}

/**
 * Keys of the locks that order the messages of one member (PostgreSQL): two messages of the same
 * member never commit out of their id order, so "everything after id N" misses nothing.
 */
const LOCK_CLASS = 0x494d;
export async function lockMembers(db: Db, uids: string[]): Promise<void> {
  const keys = [...new Set(uids.map((u) => crypto.createHash('sha1').update(u).digest().readInt32BE(0)))].sort((a, b) => a - b);
  // One after the other in key order, so two senders never wait on each other's second lock.
  for (const k of keys) await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, ${k})`.execute(db);
}

export async function notify(db: Db, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}

export async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  return rows[0]?.s ?? 'public';
}
