import type { Client } from './client';

/** A party of a conversation as the chat names it: IM id, name and picture (none: the default). */
export interface ChatParty {
  _id: string;
  nickname: string;
  avatar_file?: { url: string };
}

/** A conversation as the staff member's side lists it: the other party is the family's user. */
export interface Conversation {
  id: string;
  type: number;
  friend_uid: string;
  title: string;
  unread_count: number;
  last_msg_note: string;
  /** ms since the epoch */
  update_time: number;
  order_id: number | null;
  user_info: ChatParty[];
}

export type MessageType = 'text' | 'image' | 'video' | 'sound' | 'file';

/** The file of a picture, video, voice or file message. */
export interface FileBody {
  url: string;
  name: string;
  size: number;
  /** seconds, for a voice or a video when the sender's recorder told */
  duration?: number;
}

/** A message as the server stores it (`state` 100). */
export interface ServerMessage {
  _id: number;
  conversation_id: string;
  from_uid: string;
  to_uid: string;
  type: MessageType;
  text: string;
  /** The text, the file, or '' once taken back. */
  body: string | FileBody;
  about_msg_id: number | null;
  unique_id: string;
  device_id: string;
  client_create_time: number;
  create_time: number;
  is_read: boolean;
  is_revoke: boolean;
  state: 100;
}

/** The order a conversation is about, as far as the staff member sees orders. */
export interface ChatOrderCard {
  id: number;
  order_num: string;
  audit: number;
  audit_name: string;
  updated_at: string;
  visit_date_text: string;
  project_id: number;
  project: string;
  hospital_name: string;
}

/** An archived message: what the user's chat posted after sending it. */
export interface ArchiveEntry {
  msg_id: number;
  from_uid: string;
  to_uid: string;
  type: MessageType;
  /** The text, or the file's address. */
  body: string;
  is_read: boolean;
  is_revoke: boolean;
  about_msg_id: number | null;
  appid: string;
  create_time: number;
  event_type: string;
  enter_session: number;
  archived_at: string;
}

/** A signed form for one upload: post `fields` and the file (as `file`) to `host`, then send `url`. */
export interface UploadForm {
  host: string;
  url: string;
  name: string;
  max_size: number;
  fields: Record<string, string>;
}

export interface SendFields {
  conversation_id: string;
  type: MessageType;
  text?: string;
  /** JSON of {url, name, duration?} for a file */
  body?: string;
  unique_id: string;
  about_msg_id?: number;
  client_create_time: number;
  device_id: string;
}

/** The console's chat calls: the staff member's side of the chat, under console/im/. */
export function chatApi(client: Client) {
  return {
    conversations: () => client.get<Conversation[]>('console/im/conversation/list', { page: 1, limit: 300 }),
    conversation: (id: string) => client.get<Conversation>('console/im/conversation/detail', { conversation_id: id }),
    unreadTotal: () => client.get<number>('console/im/unread/total'),
    /** One page, oldest first, ending before `before` (the newest without it). */
    messages: (id: string, before?: number) => client.get<ServerMessage[]>('console/im/message/list', { conversation_id: id, before, limit: 30 }),
    send: (fields: SendFields) => client.post<ServerMessage>('console/im/message/send', { ...fields }),
    read: (id: string, deviceId: string) => client.post<null>('console/im/conversation/read', { conversation_id: id, device_id: deviceId }),
    revoke: (msgId: number, deviceId: string) => client.post<null>('console/im/message/revoke', { msg_id: msgId, device_id: deviceId }),
    uploadForm: (type: MessageType, name: string) => client.post<UploadForm>('console/im/upload/policy', { type, name }),
    orderCard: (id: string) => client.get<ChatOrderCard | []>('console/im/order/card', { conversation_id: id }),
    archive: (id: string, before?: number) => client.get<ArchiveEntry[]>('console/im/archive', { conversation_id: id, before, limit: 50 }),
    /** "联系用户": the conversation with the order's user, made when first needed. */
    start: (orderId: number) => client.post<Conversation>('console/im/conversation/start', { order_id: orderId }),
  };
}

export type ChatApi = ReturnType<typeof chatApi>;
