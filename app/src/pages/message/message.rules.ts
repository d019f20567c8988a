/** What a row of the message center shows of a conversation. */
import type { ImConversation } from '@/platform/types';
import defaultAvatar from '@/static/message/avatar.svg';
import serviceAvatar from '@/static/message/kefu-avatar.svg';

/** The customer-service party's IM id. */
export const SERVICE_UID = 'kefu';

/** The date pattern and the two thresholds (below 1 min "刚刚", below 20 h "N分钟前"/"N小时前") of a row's time. */
export const ROW_DATE_FORMAT = 'yyyy-MM-dd hh:mm';
export const ROW_DATE_THRESHOLD: [number, number] = [60_000, 72_000_000];

export interface ConversationRow {
  id: string;
  avatar: string;
  /** Shown instead when the picture cannot be loaded. */
  fallback: string;
  title: string;
  note: string;
  time: number;
  /** '' when nothing is unread. */
  badge: string;
}

/** A count as a badge shows it: none for 0, "99+" beyond 99. */
export function badgeText(count: unknown): string {
  const n = Math.floor(Number(count) || 0);
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

/** The picture of a party without one: customer service's own mark, or the default avatar. */
export function fallbackAvatar(friendUid: unknown): string {
  return friendUid === SERVICE_UID ? serviceAvatar : defaultAvatar;
}

/** The other party's picture (the first `user_info` entry's), or its fallback. */
export function avatarOf(c: Pick<ImConversation, 'user_info' | 'friend_uid'>): string {
  return c.user_info?.[0]?.avatar_file?.url || fallbackAvatar(c.friend_uid);
}

export function rowOf(c: ImConversation): ConversationRow {
  return {
    id: String(c.id),
    avatar: avatarOf(c),
    fallback: fallbackAvatar(c.friend_uid),
    title: c.user_info?.[0]?.nickname || c.title || '',
    note: c.last_msg_note ?? '',
    time: Number(c.update_time) || 0,
    badge: badgeText(c.unread_count),
  };
}
