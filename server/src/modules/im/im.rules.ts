import { bucketKeyOf, mediaOf, type MediaKind } from '../../providers/storage-media';

/** Type marker of the chat's pushes: the app's push handler acts only on payloads that carry it. */
export const IM_PUSH_TYPE = 'velmora-im';

/**
 * A party of a conversation. Every conversation has one user and one peer: a nurse, or the
 * customer-service party that every console operator writes and answers as. An operator of one
 * hospital is that party only towards the users with orders of the hospital (`hospitalId`).
 */
export type Member = { kind: 'user'; id: number } | { kind: 'nurse'; id: number } | { kind: 'service'; hospitalId?: number };

export const SERVICE_UID = 'kefu';
export const SERVICE_NAME = '平台客服';

/** The IM id of a member: "u12" for user 12, "n3" for nurse 3 (the nurses' `uni_id`), "kefu". */
export function uidOf(m: Member): string {
  return m.kind === 'service' ? SERVICE_UID : `${m.kind === 'user' ? 'u' : 'n'}${m.id}`;
}

export function memberOfUid(uid: string): Member | null {
  if (uid === SERVICE_UID) return { kind: 'service' };
  const m = /^([un])([1-9]\d{0,9})$/.exec(uid);
  if (!m || Number(m[2]) > 2_147_483_647) return null;
  return m[1] === 'u' ? { kind: 'user', id: Number(m[2]) } : { kind: 'nurse', id: Number(m[2]) };
}

export const MESSAGE_TYPES = ['text', 'image', 'video', 'sound', 'file'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

export function isMessageType(t: string): t is MessageType {
  return (MESSAGE_TYPES as readonly string[]).includes(t);
}

const MiB = 1024 * 1024;

export const IM_LIMITS = {
  /** Characters of one text message. */
  textChars: 2000,
  fileNameChars: 100,
  /** Messages one user may send within `windowMs`: a pick of nine pictures and a few words pass. */
  sendsPerWindow: 20,
  windowMs: 10_000,
  conversationsPerPage: 300,
  messagesPerPage: 100,
  /** A sender may take a message back this long after sending it. */
  revokeMs: 2 * 60_000,
  /** Largest file per message type, whatever the storage would take. */
  fileBytes: { image: 20 * MiB, video: 100 * MiB, sound: 10 * MiB, file: 50 * MiB } satisfies Record<Exclude<MessageType, 'text'>, number>,
  /** Lifetime of a signed upload form. */
  uploadPolicyMs: 15 * 60_000,
} as const;

/** The last-message note of a conversation (its row in the message center). */
const NOTES: Record<Exclude<MessageType, 'text'>, string> = { image: '[图片]', video: '[视频]', sound: '[语音]', file: '[文件]' };
export const REVOKED_NOTE = '[消息已撤回]';
const NOTE_CHARS = 60;

export function noteOf(type: MessageType, text: string): string {
  if (type !== 'text') return NOTES[type];
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > NOTE_CHARS ? `${chars.slice(0, NOTE_CHARS).join('')}…` : flat;
}

/**
 * Text as it is stored: trimmed and without control characters (line breaks and tabs stay), so
 * that no message can carry what a screen or a log would misread.
 */
export function cleanText(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').trim();
}

/** Media kinds of the storage a message type may point at. A recorded voice may be WebM sound. */
const KINDS: Record<Exclude<MessageType, 'text'>, MediaKind[]> = { image: ['picture'], video: ['video'], sound: ['sound'], file: ['file'] };

export function acceptsFile(type: Exclude<MessageType, 'text'>, key: string): boolean {
  const media = mediaOf(key);
  if (!media || media.type === 'image/svg+xml') return false;
  if (type === 'sound' && key.toLowerCase().endsWith('.webm')) return true;
  return KINDS[type].includes(media.kind);
}

/** Where a member's chat files live in the bucket. */
export function uploadPrefix(m: Member): string {
  return `im/${uidOf(m)}/`;
}

/**
 * The bucket key behind a public file address, when it is one of the member's own chat uploads;
 * null for any other address (another host, a look-alike bucket, someone else's folder, a path
 * that climbs).
 */
export function ownUploadKey(bucketUrl: string, value: string, m: Member): string | null {
  const key = bucketKeyOf(bucketUrl, value);
  return key !== null && key.startsWith(uploadPrefix(m)) ? key : null;
}

/** A file name as shown beside a file: no folders, no control characters, not too long. */
export function cleanFileName(name: string, key: string): string {
  const base = cleanText(name).replace(/[\\/\r\n\t]/g, '_');
  const chars = [...base];
  const short = chars.length > IM_LIMITS.fileNameChars ? chars.slice(chars.length - IM_LIMITS.fileNameChars).join('') : base;
  return short || key.slice(key.lastIndexOf('/') + 1);
}

/** The file a non-text message carries, as the app reads it back. */
export interface FileRecord {
  url: string;
  name: string;
  size: number;
  /** Seconds of a sound or video, when the sender's recorder told. */
  duration?: number;
}

/** The stored body of a file message (JSON), or null when it is not one. */
export function readFileBody(body: string): FileRecord | null {
  try {
    const v = JSON.parse(body) as Partial<FileRecord>;
    return v && typeof v.url === 'string' ? { url: v.url, name: String(v.name ?? ''), size: Number(v.size) || 0, ...(v.duration !== undefined ? { duration: Number(v.duration) } : {}) } : null;
  } catch {
    return null;
  }
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  from_uid: string;
  to_uid: string;
  type: string;
  text: string;
  body: string;
  about_msg_id: number | null;
  hospital_id: number;
  unique_id: string;
  is_read: number;
  is_revoke: number;
  client_create_time: number;
  create_time: number;
  device_id: string;
}

/** A stored message as the app reads it: `state` 100 (sent) for every message the service holds. */
export interface ImMessage {
  _id: number;
  conversation_id: string;
  from_uid: string;
  to_uid: string;
  type: string;
  text: string;
  body: string | FileRecord;
  about_msg_id: number | null;
  hospital_id: number;
  unique_id: string;
  device_id: string;
  client_create_time: number;
  create_time: number;
  is_read: boolean;
  is_revoke: boolean;
  state: 100;
}

/** What a taken-back message still shows: that it was there, not what it said. */
export function messageRecord(r: MessageRow): ImMessage {
  const revoked = r.is_revoke === 1;
  const body = revoked ? '' : r.type === 'text' ? r.text : (readFileBody(r.body) ?? '');
  return {
    _id: r.id,
    conversation_id: String(r.conversation_id),
    from_uid: r.from_uid,
    to_uid: r.to_uid,
    type: r.type,
    text: revoked ? '' : r.text,
    body,
    about_msg_id: r.about_msg_id,
    hospital_id: r.hospital_id,
    unique_id: r.unique_id,
    device_id: r.device_id,
    client_create_time: r.client_create_time,
    create_time: r.create_time,
    is_read: r.is_read === 1,
    is_revoke: revoked,
    state: 100,
  };
}

export interface ConversationView {
  id: number;
  user_id: number;
  peer_type: string;
  nurse_id: number | null;
  peer_uid: string;
  order_id: number | null;
  title: string;
  last_msg_note: string;
  update_time: number;
  user_unread: number;
  peer_unread: number;
  peer_name: string | null;
  peer_avatar: string | null;
  user_name: string | null;
  user_realname: string | null;
  user_avatar: string | null;
}

export interface PartyInfo {
  _id: string;
  nickname: string;
  /** Absent without a picture: the app shows its default avatar. */
  avatar_file?: { url: string };
}

function party(uid: string, nickname: string, avatar: string | null): PartyInfo {
  return { _id: uid, nickname, ...(avatar ? { avatar_file: { url: avatar } } : {}) };
}

/** A user as nurses and operators see them: the real name once given, else the account name. */
export function userParty(userId: number, realname: string | null, username: string | null, avatar: string | null): PartyInfo {
  return party(uidOf({ kind: 'user', id: userId }), realname || username || '用户', avatar);
}

export function peerParty(peerType: string, peerUid: string, name: string | null, avatar: string | null): PartyInfo {
  return peerType === 'service' ? party(SERVICE_UID, SERVICE_NAME, null) : party(peerUid, name || '护士', avatar);
}

/** A conversation as one member lists it: the other party, and this member's unread count. */
export function conversationRecord(c: ConversationView, viewer: Member) {
  const other = viewer.kind === 'user' ? peerParty(c.peer_type, c.peer_uid, c.peer_name, c.peer_avatar) : userParty(c.user_id, c.user_realname, c.user_name, c.user_avatar);
  return {
    id: String(c.id),
    type: 1,
    friend_uid: other._id,
    // One-to-one only: no group, no members to count.
    group_id: '',
    group_member: {},
    title: other.nickname,
    unread_count: viewer.kind === 'user' ? c.user_unread : c.peer_unread,
    last_msg_note: c.last_msg_note,
    update_time: c.update_time,
    order_id: c.order_id,
    user_info: [other],
  };
}

export type ImConversation = ReturnType<typeof conversationRecord>;

/** The head of a chat: which order it is about. */
export interface OrderCard {
  id: number;
  audit: number;
  updated_at: string;
  project_id: number;
  project: string;
  hospital_name: string;
}
