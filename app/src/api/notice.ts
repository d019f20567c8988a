/** The user's order notices ("系统通知"): reminders before a visit and news of their orders. */
import { get, post } from './client';

type Id = number | string;

export interface OrderNotice {
  id?: Id;
  order_id?: Id;
  kind?: string;
  title?: string;
  content?: string;
  created_at?: string;
  is_read?: number;
  /** The order's screen, opened by a tap on the notice. */
  url?: string;
  /** A further step it offers (a finished service: "去评价"), while that still applies. */
  action?: { text?: string; url?: string } | null;
}

export interface NoticePage {
  total?: number;
  unread?: number;
  countNum?: number;
  data?: OrderNotice[];
}

export const getNotices = (page: number) => get<NoticePage>('notice/list', { page });
export const readNotice = (id: Id) => post<null>('notice/read', { id });
