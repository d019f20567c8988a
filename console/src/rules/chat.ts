import type { Conversation, FileBody, MessageType, ServerMessage } from '../api/chat';
import type { StaffProfile } from '../api/types';

/**
 * A message as the console shows it: the stored one, or one of ours still on its way.
 * `state` 0 sending, 100 sent, -100 refused by the chat service (`error` says why), -200 not
 * sent (network; it may be sent again with the same `unique_id`, which stores it once).
 */
export interface ChatMessage extends Omit<ServerMessage, '_id' | 'state'> {
  _id: number | null;
  state: 0 | 100 | -100 | -200;
  error?: string;
  /** A picked file shown while it uploads (an object URL). */
  preview?: string;
}

/** The staff member's IM id: a nurse writes as her nurse ("n" + id), an operator as customer service. */
export function myUid(staff: Pick<StaffProfile, 'role' | 'nurse_id'>): string {
  return staff.role === 'nurse' ? `n${staff.nurse_id}` : 'kefu';
}

const NOTES: Record<Exclude<MessageType, 'text'>, string> = { image: '[图片]', video: '[视频]', sound: '[语音]', file: '[文件]' };

/** The line a conversation shows for its newest message (the server writes the same). */
export function noteOf(m: Pick<ChatMessage, 'type' | 'text' | 'is_revoke'>): string {
  if (m.is_revoke) return '[消息已撤回]';
  if (m.type !== 'text') return NOTES[m.type] ?? '[消息]';
  const flat = m.text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > 60 ? `${chars.slice(0, 60).join('')}…` : flat;
}

/**
 * The thread after `incoming` arrived: each server id once (a later copy replaces the earlier),
 * our own sends matched by `unique_id` when their answer or push comes, stored messages in id
 * order, and what is still on its way after them in the order it was written.
 */
export function mergeMessages(list: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const out = [...list];
  for (const m of incoming) {
    const at = out.findIndex((x) => (m._id !== null && x._id === m._id) || (m.unique_id !== '' && x.unique_id === m.unique_id && x.from_uid === m.from_uid));
    if (at < 0) out.push(m);
    else {
      // A stored copy never goes back to "sending" because a stale answer came late.
      const keep = out[at];
      out[at] = keep._id !== null && m._id === null ? keep : { ...m, preview: m.preview ?? keep.preview };
    }
  }
  const stored = out.filter((m) => m._id !== null).sort((a, b) => a._id! - b._id!);
  const pending = out.filter((m) => m._id === null).sort((a, b) => a.client_create_time - b.client_create_time);
  return [...stored, ...pending];
}

/** The conversations newest change first (as the server lists them). */
export function sortConversations(list: readonly Conversation[]): Conversation[] {
  return [...list].sort((a, b) => b.update_time - a.update_time || Number(b.id) - Number(a.id));
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
const DAY = 86_400_000;

/** The time of a conversation's row: "14:30" today, "昨天", "05-07" this year, else "2025-05-07". */
export function rowTime(ms: number, now: number): string {
  if (!ms) return '';
  const d = new Date(ms);
  const n = new Date(now);
  const today = dayStart(n);
  if (ms >= today) return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (ms >= today - DAY) return '昨天';
  if (d.getFullYear() === n.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The time line between messages: "14:30", "昨天 14:30", "05-07 14:30", "2025-05-07 14:30". */
export function stampTime(ms: number, now: number): string {
  const d = new Date(ms);
  const n = new Date(now);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const today = dayStart(n);
  if (ms >= today) return hm;
  if (ms >= today - DAY) return `昨天 ${hm}`;
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return d.getFullYear() === n.getFullYear() ? `${md} ${hm}` : `${d.getFullYear()}-${md} ${hm}`;
}

/** A time line goes above the first message and above any that came over five minutes after the one before. */
export function needsStamp(prev: Pick<ChatMessage, 'create_time'> | undefined, cur: Pick<ChatMessage, 'create_time'>): boolean {
  return !prev || cur.create_time - prev.create_time > 5 * 60_000;
}

/** "812 B", "3.4 KB", "12.0 MB" */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The file a message carries, or null for text (and for a message taken back). */
export function fileOf(m: Pick<ChatMessage, 'type' | 'body'>): FileBody | null {
  if (m.type === 'text' || !m.body || typeof m.body !== 'object') return null;
  return typeof m.body.url === 'string' ? m.body : null;
}

const MiB = 1024 * 1024;
/** What the chat takes, by file ending, with the largest size of each kind (the server's limits). */
const KINDS: Array<{ type: Exclude<MessageType, 'text'>; endings: string[]; max: number }> = [
  { type: 'image', endings: ['jpg', 'jpeg', 'png', 'gif', 'webp'], max: 20 * MiB },
  { type: 'video', endings: ['mp4', 'mov', 'webm'], max: 100 * MiB },
  { type: 'sound', endings: ['mp3', 'm4a', 'aac', 'amr', 'wav'], max: 10 * MiB },
  { type: 'file', endings: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt'], max: 50 * MiB },
];

/** `accept` of a file picker: the endings the chat takes (for one kind, or all). */
export function acceptOf(type?: Exclude<MessageType, 'text'>): string {
  return KINDS.filter((k) => !type || k.type === type)
    .flatMap((k) => k.endings.map((e) => `.${e}`))
    .join(',');
}

/** What a picked file is sent as, or why it cannot be. */
export function pickedFile(name: string, size: number): { type: Exclude<MessageType, 'text'> } | { problem: string } {
  const dot = name.lastIndexOf('.');
  const ending = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  const kind = KINDS.find((k) => k.endings.includes(ending));
  if (!kind) return { problem: '暂不支持该格式的文件' };
  if (size <= 0) return { problem: '文件是空的' };
  if (size > kind.max) return { problem: `文件不能超过${kind.max / MiB}MB` };
  return { type: kind.type };
}

/** A sender may take a message back within two minutes of sending it. */
export const REVOKE_MS = 2 * 60_000;

export function canRevoke(m: ChatMessage, me: string, now: number): boolean {
  return m.from_uid === me && m.state === 100 && !m.is_revoke && m._id !== null && now - m.create_time < REVOKE_MS;
}

/** A quoted message in a line: "[图片]", or its text cut short. */
export function quoteLine(m: Pick<ChatMessage, 'type' | 'text' | 'is_revoke'>): string {
  const note = noteOf(m);
  return [...note].length > 40 ? `${[...note].slice(0, 40).join('')}…` : note;
}

/** Most characters of one text message. */
export const TEXT_MAX = 2000;

/** "99+" beyond 99; nothing for none. */
export function badgeText(n: number): string {
  return n <= 0 ? '' : n > 99 ? '99+' : String(n);
}

export const ARCHIVE_TYPE_NAMES: Record<MessageType, string> = { text: '文字', image: '图片', video: '视频', sound: '语音', file: '文件' };

/** "2026-05-07 14:30:05" of a time in ms (the archive's, when the family's phone made the message). */
export function archiveTime(ms: number): string {
  if (!ms) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
