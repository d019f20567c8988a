/**
 * The chat's calls of the app itself (with its session token, not the chat token): the order a
 * chat is about, and the archive of every sent message on the admin backend. Everything else of
 * the chat goes through the platform's IM component.
 */
import { config } from '@/config';
import { request } from '@/utils/http';
import { get } from './client';
import type { ApiEnvelope } from './envelope';

/** The order at the head of a chat. */
export interface OrderCard {
  id?: number;
  /** Order status code. */
  audit: number;
  updated_at: string;
  project_id: number;
  project: string;
  hospital_name: string;
}

/** The card shown before (or without) an answer. */
export function defaultOrderCard(): OrderCard {
  return { audit: 8, updated_at: '0000-00-00', project_id: 0, project: '', hospital_name: '' };
}

/** `data` is the card, or an empty list when the user has no such order with that party. */
export const getOrderCard = (p: { user_id: string | number; friend_uid: string; order_id?: string | number }) =>
  get<OrderCard | []>('im/order/card', { user_id: p.user_id, friend_uid: p.friend_uid, order_id: p.order_id ?? '' });

/** The archive's form, as the chat builds it from a sent message. */
export interface ArchivedMessage {
  msg_id: number;
  conversation_id: string;
  from_uid: string;
  to_uid: string;
  type: string;
  hospital_id: string;
  body: string;
  is_read: boolean;
  is_revoke: boolean;
  about_msg_id: number | string;
  appid: string;
  from_platform: 1;
  to_platform: 2;
  create_time: number;
  event_type: number;
  enter_session: 0 | 1;
}

/** The admin host by the backend's host: development for a ".cn" backend, production otherwise. */
export function adminHost(backend: string = config.baseUrl): string {
  let host = backend;
  try {
    host = new URL(backend).hostname;
  } catch {
    /* a bare host */
  }
  return host.split('.').pop() === 'cn' ? config.imAdminHostDev : config.imAdminHost;
}

export const storeMessage = (form: ArchivedMessage) =>
  request<ApiEnvelope<null>>({ url: '', baseUrl: `${adminHost()}/api/im/message/store`, method: 'POST', data: { ...form } });
