import crypto from 'node:crypto';
import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { imUserId, issueImToken, readImToken, type ImSession } from '../../lib/im-token';
import { sha256 } from '../../lib/crypto';
import { isUploadKey } from '../../providers/storage-media';
import { policySignature } from '../../providers/sts';
import { isUniqueViolation } from '../user/user.repository';
import type { ImHub, Staged } from './im.hub';
import {
  archiveMessage,
  archivePage,
  conversationFor,
  conversationView,
  conversationViews,
  insertMessage,
  lockMembers,
  markRead,
  messageByUniqueId,
  messageIn,
  messagesPage,
  noteMessage,
  nurseById,
  nurseByUid,
  openConversation,
  orderCard,
  orderWithNurse,
  ownOrder,
  revokeMessage,
  revokeToken,
  sentCountSince,
  sentMessage,
  serviceConversationOf,
  sharesConversation,
  tokenStands,
  unreadTotal,
  userById,
  type ConversationRow,
} from './im.repository';
import {
  acceptsFile,
  cleanFileName,
  cleanText,
  conversationRecord,
  IM_LIMITS,
  IM_PUSH_TYPE,
  isMessageType,
  memberOfUid,
  messageRecord,
  noteOf,
  ownUploadKey,
  peerParty,
  readFileBody,
  REVOKED_NOTE,
  SERVICE_NAME,
  SERVICE_UID,
  uidOf,
  uploadPrefix,
  userParty,
  type ImConversation,
  type ImMessage,
  type Member,
  type MessageType,
  type OrderCard,
  type PartyInfo,
} from './im.rules';

const notFound = () => new BusinessError(Codes.notFound, '会话不存在');

/** A valid chat token: whose it is, until when, and its hash (how it is ended). */
export interface ChatSession {
  uid: string;
  member: Member;
  expires: number;
  tokenHash: string;
}

/** The chat session of a token: signed by us, unexpired, not ended, of an active user. */
export async function chatSession(ctx: AppContext, token: string): Promise<ChatSession | null> {
  const t = readImToken(ctx.settings.appSecret, token, ctx.clock.now());
  const member = t ? memberOfUid(t.uid) : null;
  if (!t || !member || member.kind !== 'user') return null;
  const tokenHash = sha256(token);
  if (!(await tokenStands(ctx.db, member.id, tokenHash))) return null;
  return { uid: t.uid, member, expires: t.expires, tokenHash };
}

/** A new token for the session's user; the one presented ends, so a copy of it is worth nothing. */
export async function refreshChatToken(ctx: AppContext, session: ChatSession): Promise<ImSession> {
  if (session.member.kind !== 'user') throw new BusinessError(Codes.unauthorized, '请先登录');
  const now = ctx.clock.now();
  const next = issueImToken(ctx.settings.appSecret, session.member.id, now);
  await revokeToken(ctx.db, session.tokenHash, session.expires, now);
  return next;
}

/** Logout of the chat: the token ends, and with it the sockets it (or this device) opened, everywhere. */
export async function endChatSession(ctx: AppContext, hub: ImHub, session: ChatSession, deviceId: string): Promise<void> {
  await revokeToken(ctx.db, session.tokenHash, session.expires, ctx.clock.now());
  await hub.endToken(session.tokenHash, session.uid, deviceId);
}

/** Both sides of a conversation as seen by one of its members. */
function sides(c: ConversationRow, m: Member): { self: string; other: string; otherMember: Member } {
  const user = imUserId(c.user_id);
  if (m.kind === 'user') {
    return { self: user, other: c.peer_uid, otherMember: c.peer_type === 'service' ? { kind: 'service' } : { kind: 'nurse', id: c.nurse_id ?? 0 } };
  }
  return { self: c.peer_uid, other: user, otherMember: { kind: 'user', id: c.user_id } };
}

export async function conversationsOf(ctx: AppContext, m: Member, page: number, limit: number): Promise<ImConversation[]> {
  return (await conversationViews(ctx.db, m, page, limit)).map((c) => conversationRecord(c, m));
}

export async function conversationOf(ctx: AppContext, m: Member, id: number): Promise<ImConversation> {
  const c = await conversationView(ctx.db, m, id);
  if (!c) throw notFound();
  return conversationRecord(c, m);
}

export async function totalUnread(ctx: AppContext, m: Member): Promise<number> {
  return unreadTotal(ctx.db, m);
}

/**
 * The user's one-to-one conversation with a nurse or with customer service, made when first
 * opened. A nurse only for a user with an order she was assigned to: nobody can write to every
 * nurse by guessing IM ids.
 */
export async function openConversationWith(ctx: AppContext, userId: number, friendUid: string, orderId: number | null): Promise<ImConversation> {
  const now = ctx.clock.now();
  const m: Member = { kind: 'user', id: userId };
  let row: ConversationRow;
  if (friendUid === SERVICE_UID) {
    const order = orderId !== null ? ((await ownOrder(ctx.db, userId, orderId)) ?? null) : null;
    row = await openConversation(ctx.db, { user_id: userId, peer_type: 'service', nurse_id: null, peer_uid: SERVICE_UID, title: SERVICE_NAME, order_id: order, hospital_id: 0 }, now, ctx.clock.text(now));
  } else {
    const nurse = await nurseByUid(ctx.db, friendUid);
    const order = nurse ? await orderWithNurse(ctx.db, userId, nurse.id, orderId) : undefined;
    if (!nurse || order === undefined) throw new BusinessError(Codes.forbidden, '暂时无法与该护士联系');
    row = await openConversation(
      ctx.db,
      { user_id: userId, peer_type: 'nurse', nurse_id: nurse.id, peer_uid: nurse.uni_id, title: nurse.realname, order_id: orderId !== null ? order : null, hospital_id: nurse.hospital_id },
      now,
      ctx.clock.text(now),
    );
  }
  return conversationOf(ctx, m, row.id);
}

/** The console starts (or finds) the customer-service conversation with a user, about one of their orders. */
export async function startServiceConversation(ctx: AppContext, userId: number, orderId: number | null): Promise<ImConversation> {
  if (!(await userById(ctx.db, userId))) throw new BusinessError(Codes.notFound, '用户不存在');
  const order = orderId !== null ? await ownOrder(ctx.db, userId, orderId) : undefined;
  if (orderId !== null && order === undefined) throw new BusinessError(Codes.notFound, '订单不存在');
  const now = ctx.clock.now();
  const row = await openConversation(
    ctx.db,
    { user_id: userId, peer_type: 'service', nurse_id: null, peer_uid: SERVICE_UID, title: SERVICE_NAME, order_id: order ?? null, hospital_id: 0 },
    now,
    ctx.clock.text(now),
  );
  return conversationOf(ctx, { kind: 'service' }, row.id);
}

/** A nurse in the console starts (or finds) her conversation with the family of an order she was given. */
export async function startNurseConversation(ctx: AppContext, nurseId: number, userId: number, orderId: number): Promise<ImConversation> {
  const nurse = await nurseById(ctx.db, nurseId);
  const order = nurse ? await orderWithNurse(ctx.db, userId, nurse.id, orderId) : undefined;
  if (!nurse || order === undefined) throw new BusinessError(Codes.notFound, '订单不存在');
  const now = ctx.clock.now();
  const row = await openConversation(
    ctx.db,
    { user_id: userId, peer_type: 'nurse', nurse_id: nurse.id, peer_uid: nurse.uni_id, title: nurse.realname, order_id: order, hospital_id: nurse.hospital_id },
    now,
    ctx.clock.text(now),
  );
  return conversationOf(ctx, { kind: 'nurse', id: nurse.id }, row.id);
}

export interface SendInput {
  conversationId: number;
  type: string;
  /** The text of a text message. */
  text: string;
  /** The file of any other: JSON of {url, name, duration?}. */
  body: string;
  /** The sender's local id; empty when the sender keeps none. */
  uniqueId: string;
  aboutMsgId: number | null;
  hospitalId: number;
  clientCreateTime: number;
  deviceId: string;
  appid: string;
}

interface Content {
  type: MessageType;
  text: string;
  body: string;
  note: string;
}

/** What a message says, checked: the text, or one of the sender's own uploads of the right kind. */
async function contentOf(ctx: AppContext, m: Member, input: SendInput): Promise<Content> {
  if (!isMessageType(input.type)) throw new BusinessError(Codes.invalid, '不支持的消息类型');
  const type = input.type;
  if (type === 'text') {
    const text = cleanText(input.text || input.body);
    if (!text) throw new BusinessError(Codes.invalid, '不能发送空消息');
    if ([...text].length > IM_LIMITS.textChars) throw new BusinessError(Codes.tooLarge, `消息过长，请分条发送（最多${IM_LIMITS.textChars}字）`);
    return { type, text, body: text, note: noteOf(type, text) };
  }
  let file: { url?: unknown; name?: unknown; duration?: unknown };
  try {
    file = JSON.parse(input.body);
  } catch {
    throw new BusinessError(Codes.invalid, '文件信息不正确');
  }
  if (!file || typeof file !== 'object' || typeof file.url !== 'string') throw new BusinessError(Codes.invalid, '文件信息不正确');
  const key = ownUploadKey(ctx.settings.storage.bucketUrl, file.url, m);
  if (!key) throw new BusinessError(Codes.invalid, '文件地址不正确，请重新上传');
  if (!acceptsFile(type, key)) throw new BusinessError(Codes.invalid, '文件类型与消息不符');
  const stored = await ctx.providers.storage.open(key);
  if (!stored) throw new BusinessError(Codes.invalid, '文件不存在，请重新上传');
  if (stored.size > IM_LIMITS.fileBytes[type]) throw new BusinessError(Codes.tooLarge, '文件过大');
  const duration = Number(file.duration);
  const record = {
    url: ctx.providers.storage.publicUrl(key),
    name: cleanFileName(typeof file.name === 'string' ? file.name : '', key),
    // The storage's count, not the sender's.
    size: stored.size,
    ...((type === 'sound' || type === 'video') && Number.isFinite(duration) && duration >= 0 && duration <= 3600 ? { duration: Math.round(duration * 10) / 10 } : {}),
  };
  return { type, text: '', body: JSON.stringify(record), note: noteOf(type, '') };
}

function uniqueIdOf(text: string): string {
  if (text === '') return `s${crypto.randomBytes(12).toString('base64url')}`;
  if (!/^[\w.:-]{1,64}$/.test(text)) throw new BusinessError(Codes.invalid, '参数unique_id格式不正确');
  return text;
}

/**
 * Stores a message and pushes it. Message, last note, update time and the other side's unread
 * count change in one transaction, and the push is announced in it too. The same `unique_id`
 * from the same sender in the same conversation stores one message: a repeat answers it again.
 */
export async function sendMessage(ctx: AppContext, hub: Pick<ImHub, 'stage'>, m: Member, input: SendInput): Promise<ImMessage> {
  const content = await contentOf(ctx, m, input);
  const uniqueId = uniqueIdOf(input.uniqueId);
  const now = ctx.clock.now();
  let staged: Staged | undefined;
  try {
    const row = await ctx.db.transaction().execute(async (trx) => {
      const c = await conversationFor(trx, m, input.conversationId);
      if (!c) throw notFound();
      const { self, other, otherMember } = sides(c, m);
      if (ctx.dialect === 'postgres') await lockMembers(trx, [self, other]);
      const repeated = await messageByUniqueId(trx, c.id, self, uniqueId);
      if (repeated) return repeated;
      // Customer service is every operator at once; its pace is theirs together.
      if (m.kind !== 'service' && (await sentCountSince(trx, self, now - IM_LIMITS.windowMs)) >= IM_LIMITS.sendsPerWindow) {
        throw new BusinessError(Codes.tooMany, '发送太频繁，请稍后再试');
      }
      if (input.aboutMsgId !== null && !(await messageIn(trx, c.id, input.aboutMsgId))) throw new BusinessError(Codes.invalid, '回复的消息不存在');
      const stored = await insertMessage(trx, {
        conversation_id: c.id,
        from_uid: self,
        to_uid: other,
        type: content.type,
        text: content.text,
        body: content.body,
        about_msg_id: input.aboutMsgId,
        hospital_id: input.hospitalId,
        order_id: c.order_id,
        unique_id: uniqueId,
        client_create_time: input.clientCreateTime,
        create_time: now,
        device_id: input.deviceId,
        appid: input.appid,
      });
      await noteMessage(trx, c.id, { id: stored.id, note: content.note, time: now }, otherMember);
      staged = await hub.stage(trx, stored);
      return stored;
    });
    staged?.committed();
    return messageRecord(row);
  } catch (err) {
    staged?.failed();
    // Two sends of one message that met despite the order (the index is the last word).
    if (isUniqueViolation(err)) {
      const c = await conversationFor(ctx.db, m, input.conversationId);
      const again = c ? await messageByUniqueId(ctx.db, c.id, sides(c, m).self, uniqueId) : undefined;
      if (again) return messageRecord(again);
    }
    throw err;
  }
}

/** Pages backwards: the newest messages, or those before `before`, oldest first within the page. */
export async function messagesOf(ctx: AppContext, m: Member, conversationId: number, before: number | null, limit: number): Promise<ImMessage[]> {
  const c = await conversationFor(ctx.db, m, conversationId);
  if (!c) throw notFound();
  return (await messagesPage(ctx.db, c.id, before, limit)).map(messageRecord);
}

/**
 * The member has read the conversation. The member's other devices hear of it (and clear their
 * count), and so does the other party, whose messages now show as read (`uid` tells who read).
 */
export async function readConversation(ctx: AppContext, hub: Pick<ImHub, 'event'>, m: Member, conversationId: number, deviceId: string): Promise<void> {
  const c = await conversationFor(ctx.db, m, conversationId);
  if (!c) throw notFound();
  const { self, other } = sides(c, m);
  await markRead(ctx.db, m, c.id, self);
  await hub.event([self, other], { type: IM_PUSH_TYPE, device_id: deviceId, data: { conversation_id: String(c.id), event: 'read', uid: self } });
}

/** The sender takes a message back within a short time; both sides see it go. */
export async function revokeSent(ctx: AppContext, hub: Pick<ImHub, 'event'>, m: Member, msgId: number, deviceId: string): Promise<void> {
  const now = ctx.clock.now();
  await ctx.db.transaction().execute(async (trx) => {
    const msg = await sentByMember(trx, m, msgId);
    if (!msg) throw new BusinessError(Codes.notFound, '消息不存在');
    if (msg.is_revoke === 1) return;
    if (now - msg.create_time > IM_LIMITS.revokeMs) throw new BusinessError(Codes.conflict, '发送时间超过2分钟的消息，不能撤回');
    const c = (await conversationFor(trx, m, msg.conversation_id))!;
    await revokeMessage(trx, msg, c.last_msg_id === msg.id ? REVOKED_NOTE : null, sides(c, m).otherMember);
  });
  const msg = (await sentByMember(ctx.db, m, msgId))!;
  await hub.event([msg.from_uid, msg.to_uid], { type: IM_PUSH_TYPE, device_id: deviceId, data: { conversation_id: String(msg.conversation_id), event: 'revoke', msg_id: msg.id } });
}

/** A message the member sent (a nurse and the service write under their IM ids, like users). */
function sentByMember(db: AppContext['db'], m: Member, msgId: number) {
  return sentMessage(db, m, uidOf(m), msgId);
}

/**
 * The archive of a sent message for the console. Only the entry flag and the event type come
 * from the post; everything else is the stored message's, and only the sender may archive it.
 */
export async function archiveSent(ctx: AppContext, userId: number, post: { msgId: number; enterSession: number; eventType: string }): Promise<void> {
  const m: Member = { kind: 'user', id: userId };
  const msg = await sentMessage(ctx.db, m, uidOf(m), post.msgId);
  if (!msg) throw new BusinessError(Codes.notFound, '消息不存在');
  await archiveMessage(ctx.db, {
    msg_id: msg.id,
    conversation_id: msg.conversation_id,
    from_uid: msg.from_uid,
    to_uid: msg.to_uid,
    type: msg.type,
    body: msg.type === 'text' ? msg.text : (readFileBody(msg.body)?.url ?? ''),
    hospital_id: msg.hospital_id,
    is_read: msg.is_read,
    is_revoke: msg.is_revoke,
    about_msg_id: msg.about_msg_id,
    appid: msg.appid,
    from_platform: 1,
    to_platform: 2,
    create_time: msg.client_create_time,
    event_type: post.eventType,
    enter_session: post.enterSession,
    archived_at: ctx.clock.text(),
  });
}

/** An archived message as the console lists it. */
export interface ArchiveEntry {
  msg_id: number;
  from_uid: string;
  to_uid: string;
  type: string;
  /** The text, or the file's address. */
  body: string;
  is_read: boolean;
  is_revoke: boolean;
  about_msg_id: number | null;
  appid: string;
  /** When the sender's phone made it (ms). */
  create_time: number;
  event_type: string;
  /** 1 for the first message archived after the chat was shown. */
  enter_session: number;
  archived_at: string;
}

/** A page of a conversation's archive (newest `limit` before `before`), for a member of it. */
export async function archiveOf(ctx: AppContext, m: Member, conversationId: number, before: number | null, limit: number): Promise<ArchiveEntry[]> {
  const c = await conversationFor(ctx.db, m, conversationId);
  if (!c) throw notFound();
  const rows = await archivePage(ctx.db, c.id, before, limit);
  return rows.map((r) => ({
    msg_id: r.msg_id,
    from_uid: r.from_uid,
    to_uid: r.to_uid,
    type: r.type,
    body: r.body,
    is_read: r.is_read === 1,
    is_revoke: r.is_revoke === 1,
    about_msg_id: r.about_msg_id,
    appid: r.appid,
    create_time: r.create_time,
    event_type: r.event_type,
    enter_session: r.enter_session,
    archived_at: r.archived_at,
  }));
}

/**
 * The order a chat is about: with a nurse, the user's own order she was assigned to (that order
 * when one is named, else the most recent); with customer service, the named order of the user's
 * or the one the conversation was started from. Otherwise none.
 */
export async function orderCardFor(ctx: AppContext, userId: number, friendUid: string, orderId: number | null): Promise<OrderCard | null> {
  let id: number | undefined;
  if (friendUid === SERVICE_UID) {
    const from = orderId ?? (await serviceConversationOf(ctx.db, userId))?.order_id ?? null;
    id = from !== null ? await ownOrder(ctx.db, userId, from) : undefined;
  } else {
    const nurse = await nurseByUid(ctx.db, friendUid);
    id = nurse ? await orderWithNurse(ctx.db, userId, nurse.id, orderId) : undefined;
  }
  return id === undefined ? null : ((await orderCard(ctx.db, id)) ?? null);
}

/** Name and picture of a party: the member itself, or someone it has a conversation with. */
export async function partyOf(ctx: AppContext, m: Member, uid: string): Promise<PartyInfo> {
  const other = memberOfUid(uid);
  if (!other || (uid !== uidOf(m) && !(await sharesConversation(ctx.db, m, uid)))) throw new BusinessError(Codes.notFound, '用户不存在');
  if (other.kind === 'user') {
    const u = await userById(ctx.db, other.id);
    if (!u) throw new BusinessError(Codes.notFound, '用户不存在');
    return userParty(u.id, u.realname, u.username, u.avatar);
  }
  if (other.kind === 'service') return peerParty('service', SERVICE_UID, null, null);
  const n = await nurseByUid(ctx.db, uid);
  if (!n) throw new BusinessError(Codes.notFound, '用户不存在');
  return peerParty('nurse', n.uni_id, n.realname, n.avatar);
}

/**
 * A signed storage upload form for one chat file, under the member's own folder: the same POST
 * policy upload as the order pictures, but the key and the size range are fixed here, so the
 * form is good for this one file only.
 */
export function uploadForm(ctx: AppContext, m: Member, type: string, name: string) {
  if (!isMessageType(type) || type === 'text') throw new BusinessError(Codes.invalid, '不支持的文件类型');
  const now = ctx.clock.now();
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  const day = ctx.clock.text(now);
  const key = `${uploadPrefix(m)}${day.slice(0, 7)}/${day.slice(8, 10)}/${now}_${crypto.randomBytes(6).toString('hex')}.${ext}`;
  if (!/^[a-z0-9]{1,8}$/.test(ext) || !acceptsFile(type, key) || !isUploadKey(key)) throw new BusinessError(Codes.invalid, '不支持的文件类型');
  const maxSize = Math.min(IM_LIMITS.fileBytes[type], ctx.settings.storage.maxUploadBytes);
  const creds = ctx.providers.sts.issue(m.kind === 'service' ? 0 : m.id, now);
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(now + IM_LIMITS.uploadPolicyMs).toISOString(), conditions: [['content-length-range', 1, maxSize], ['eq', '$key', key]] }),
  ).toString('base64');
  return {
    host: ctx.settings.storage.bucketUrl,
    url: ctx.providers.storage.publicUrl(key),
    name: cleanFileName(name, key),
    max_size: maxSize,
    fields: {
      key,
      policy,
      OSSAccessKeyId: creds.AccessKeyId,
      signature: policySignature(creds.AccessKeySecret, policy),
      'x-oss-security-token': creds.SecurityToken,
      success_action_status: '200',
    },
  };
}
