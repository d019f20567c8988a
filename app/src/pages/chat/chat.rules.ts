/** What the chat screen computes: draft height, messages as it builds them, the archive form, placements, labels. */
import type { ImChat, ImFile, ImFileType, ImMessage, ImMessageType } from '@/platform/types';
import type { ArchivedMessage, OrderCard } from '@/api/im';
import defaultAvatar from '@/static/message/avatar.svg';
import serviceAvatar from '@/static/message/kefu-avatar.svg';

/** Height of a one-line draft. */
export const DRAFT_LINE_HEIGHT = 26;
/** The draft grows up to this and then scrolls. */
export const DRAFT_MAX_HEIGHT = 100;
/** Panel height until the keyboard has shown how tall it is. */
export const DEFAULT_PANEL_HEIGHT = 260;
/** A second scroll to the end, once the keyboard or a picture has settled. */
export const SETTLE_SCROLL_MS = 800;
export const MENU_ENTRIES = ['图片', '视频', '文件'] as const;
export const FILES_PER_PICK = 9;

/**
 * The draft's height from its text's height: 26 for one line (the text then measures at most
 * 28), otherwise the text's height less 2, up to 100 (where it starts to scroll).
 */
export function draftHeight(textHeight: number): number {
  if (!(textHeight > DRAFT_LINE_HEIGHT + 2)) return DRAFT_LINE_HEIGHT;
  return Math.min(DRAFT_MAX_HEIGHT, Math.round(textHeight - 2));
}

/** A draft that says nothing: only markup tags, line breaks and blanks. */
export function isBlankDraft(text: string): boolean {
  return text.replace(/<[^>]*>/g, '').replace(/[\r\n]/g, '').trim() === '';
}

/** iOS sends on the keyboard's return key: the draft just got a line break at its end. */
export function endsWithTypedBreak(before: string, after: string): boolean {
  return after.length === before.length + 1 && after.endsWith('\n') && after.startsWith(before);
}

export interface MessageSource {
  chat: Pick<ImChat, 'id' | 'friend_uid' | 'group_id'>;
  fromUid: string;
  hospitalId: unknown;
  /** The trimmed draft, for a text message. */
  text?: string;
  /** A file or sound: its kind and record. */
  file?: { type: ImFileType; body: ImFile };
  answering?: ImMessage | null;
  now: number;
}

/** A message as the chat builds it, before it has a local id (state 0, sending). */
export function buildMessage(s: MessageSource): ImMessage {
  const type: ImMessageType = s.file ? s.file.type : 'text';
  const hid = s.hospitalId;
  return {
    type,
    to_uid: String(s.chat.friend_uid ?? ''),
    conversation_id: String(s.chat.id),
    hospital_id: hid === undefined || hid === null ? '' : String(hid),
    group_id: String(s.chat.group_id ?? ''),
    client_create_time: s.now,
    from_uid: s.fromUid,
    state: 0,
    text: s.file ? '' : (s.text ?? ''),
    body: s.file ? { ...s.file.body } : (s.text ?? ''),
    ...(s.answering?._id !== undefined ? { about_msg_id: s.answering._id } : {}),
    unique_id: '',
  };
}

/** The message archive's form: everything from the message, the service's order project as the event, the entry flag. */
export function archiveForm(m: ImMessage, card: Pick<OrderCard, 'project_id'>, enterSession: 0 | 1): ArchivedMessage {
  const file = m.type !== 'text' && typeof m.body === 'object' && m.body ? m.body.url : '';
  return {
    msg_id: Number(m._id),
    conversation_id: m.conversation_id,
    from_uid: m.from_uid,
    to_uid: m.to_uid,
    type: m.type,
    hospital_id: String(m.hospital_id ?? ''),
    body: m.type === 'text' ? m.text : file,
    is_read: !!m.is_read,
    is_revoke: !!m.is_revoke,
    about_msg_id: m.about_msg_id ?? '',
    appid: m.appId ?? '',
    from_platform: 1,
    to_platform: 2,
    create_time: m.client_create_time,
    event_type: card.project_id,
    enter_session: enterSession,
  };
}

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * Where the action popup of a message goes: a third of the message's width in from its right
 * edge for the user's own messages, from its left edge for the other party's; below the message
 * when it starts less than 60 px from the top of the view, else above it.
 */
export function popupPlacement(message: Box, viewWidth: number, own: boolean): { top: number; left?: number; right?: number; below: boolean } {
  const below = message.top < 60;
  const top = below ? message.top + message.height + 8 : message.top - 65;
  const inset = message.width / 3;
  return own ? { top, right: Math.round(viewWidth - (message.left + message.width) + inset), below } : { top, left: Math.round(message.left + inset), below };
}

export interface CardStatus {
  text: string;
  /** Green while the order is under way (paid, accepted, in service), grey otherwise. */
  active: boolean;
}

const STATUS_TEXT: Record<number, string> = {
  1: '待支付',
  2: '待接单',
  3: '预约成功',
  4: '服务中',
  5: '已完成',
  6: '已取消',
  7: '已退款',
  8: '已评价',
  9: '待评价',
  10: '已拒单',
};

export function cardStatus(audit: unknown): CardStatus {
  const code = Number(audit);
  return { text: STATUS_TEXT[code] ?? '', active: code >= 2 && code <= 4 };
}

/** The card stands for a real order (the default card names none). */
export function hasOrder(card: OrderCard): boolean {
  return !!card.project && card.updated_at !== '0000-00-00';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as chats word it: today "09:05", yesterday "昨天 09:05", this year "3月7日 09:05", else with the year. */
export function messageTime(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const today = new Date(now);
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (ms >= startOfToday) return hm;
  if (ms >= startOfToday - 86_400_000) return `昨天 ${hm}`;
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}

/** A time line goes above a message that comes more than five minutes after the one before it. */
export const TIME_GAP_MS = 5 * 60_000;

export function timeOf(m: ImMessage): number {
  return Number(m.create_time) || m.client_create_time || 0;
}

/** Indexes of the messages that get a time line above them. */
export function timeLines(list: readonly ImMessage[]): Set<number> {
  const out = new Set<number>();
  let last = -Infinity;
  list.forEach((m, i) => {
    const t = timeOf(m);
    if (t - last > TIME_GAP_MS) out.add(i);
    last = Math.max(last, t);
  });
  return out;
}

/** A message in one line, as a quote or a note shows it. */
export function summaryOf(m: ImMessage | undefined | null): string {
  if (!m) return '[引用的消息]';
  if (m.is_revoke) return '[消息已撤回]';
  if (m.type === 'image') return '[图片]';
  if (m.type === 'video') return '[视频]';
  if (m.type === 'sound') return '[语音]';
  if (m.type === 'file') return '[文件]';
  return String(m.text ?? '').replace(/\s+/g, ' ').trim();
}

/** A sound's width grows with its length, as chats show it: from a third of the bubble width to all of it at 60 s. */
export function soundWidth(seconds: unknown): number {
  const s = Math.min(60, Math.max(1, Number(seconds) || 1));
  return Math.round(33 + (67 * (s - 1)) / 59);
}

/** The sender may take a message back within two minutes of sending it. */
export const REVOKE_WINDOW_MS = 2 * 60_000;

export function canRevoke(m: ImMessage, uid: string, now = Date.now()): boolean {
  return m.from_uid === uid && m.state === 100 && m._id !== undefined && !m.is_revoke && now - timeOf(m) <= REVOKE_WINDOW_MS;
}

/** The file record of a file message ({url: ''} when it has none). */
export function fileOf(m: ImMessage): ImFile {
  return typeof m.body === 'object' && m.body ? m.body : { url: '' };
}

/** Not yet in the storage: a file still at its local path. */
export function isLocalFile(f: ImFile): boolean {
  return !/^https?:\/\//.test(f.url);
}

/** Emojis of the panel: the common faces and signs every phone draws (the first emoji sets), in the usual order. */
export const EMOJIS = [
  '😀', '😁', '😂', '😃', '😄', '😅', '😆', '😉', '😊', '😋', '😎', '😍', '😘', '😗', '😙', '😚',
  '😇', '😐', '😑', '😶', '😏', '😣', '😥', '😮', '😯', '😪', '😫', '😴', '😌', '😛', '😜', '😝',
  '😒', '😓', '😔', '😕', '😲', '😖', '😞', '😟', '😤', '😢', '😭', '😦', '😧', '😨', '😩', '😬',
  '😰', '😱', '😳', '😵', '😡', '😠', '😷', '👍', '👎', '👏', '🙏', '💪', '👌', '✌️', '👋', '❤️',
  '💔', '🌹', '💐', '🎉', '🎂', '🎁', '☕', '🍵', '💊', '🌞', '🌙', '⭐', '🌈', '🍎', '🐶', '🐱',
] as const;

/** The other party's picture: its own, customer service's mark, or the default avatar. */
export function partyAvatar(chat: Pick<ImChat, 'user_info' | 'friend_uid'> | null | undefined): { src: string; fallback: string } {
  const fallback = chat?.friend_uid === 'kefu' ? serviceAvatar : defaultAvatar;
  return { src: chat?.user_info?.[0]?.avatar_file?.url || fallback, fallback };
}

/** The navigation bar's title: the conversation's, with the member count of a group. */
export function chatTitle(chat: Pick<ImChat, 'title' | 'group_id' | 'group_member'> | null | undefined): string {
  if (!chat) return '';
  const title = String(chat.title ?? '');
  return chat.group_id ? `${title}(${Object.keys(chat.group_member ?? {}).length})` : title;
}
