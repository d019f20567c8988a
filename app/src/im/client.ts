/**
 * The client of our chat service: the session (the chat token the user store hands over, renewed
 * before it runs out), one socket for pushes, the conversations and their messages as the screens
 * read them, sending, reading, taking back and uploading. Whatever a push changes is applied here
 * first and then handed on to the app's push listeners.
 */
import type {
  Http,
  ImChat,
  ImConversation,
  ImConversationList,
  ImFile,
  ImFileType,
  ImMessage,
  ImPickedFile,
  ImSendAnswer,
  KeyValueStorage,
  PushPayload,
} from '@/platform/types';
import { applyRecord, createChat } from './chat';
import { IM_KEYS, IM_PUSH_TYPE } from './keys';
import type { LocalMessageStore } from './local-store';
import { idRange, mergeMessages, revoked } from './messages';
import { ChatSocketClient, type ServerFrame, type SocketLike } from './socket';

export { IM_PUSH_TYPE };
/** A new token is asked for this long before the current one runs out. */
export const REFRESH_AHEAD_MS = 24 * 3_600_000;
export const MESSAGE_PAGE = 20;
const REQUEST_TIMEOUT_MS = 60_000;
const RETRY_REFRESH_MS = 60_000;
/** setTimeout takes at most a signed 32-bit delay. */
const MAX_TIMER_MS = 2_147_483_647;

export interface ImClientOptions {
  http: Http;
  storage: KeyValueStorage;
  /** Scheme and host of the service, no trailing slash. */
  baseUrl: string;
  deviceId(): string;
  openSocket(url: string): SocketLike;
  /** Hands a push to the app's push listeners. */
  emit(payload: PushPayload): void;
  now?: () => number;
  random?: () => number;
}

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A refusal as the component reports it: the service's code and message. */
export interface ImFailure {
  errCode: number;
  errMsg: string;
}

const NOT_LOGGED_IN: ImFailure = { errCode: 401, errMsg: '请先登录' };

function failure(e: unknown): ImFailure {
  if (e && typeof e === 'object' && 'errMsg' in e) {
    const f = e as { errMsg: unknown; errCode?: unknown; errno?: unknown };
    return { errCode: Number(f.errCode ?? f.errno ?? -1), errMsg: String(f.errMsg) };
  }
  return { errCode: -1, errMsg: '网络连接失败，请检查网络' };
}

function fileBody(m: ImMessage): string {
  const f = typeof m.body === 'object' && m.body ? m.body : { url: '' };
  return JSON.stringify({ url: f.url, name: f.name ?? '', ...(f.duration !== undefined ? { duration: f.duration } : {}) });
}

export class ImClient {
  readonly pushType = IM_PUSH_TYPE;
  private session: { token: string; expires: number } | null = null;
  private uid = '';
  private readonly chats = new Map<string, ImChat & { localMessages: LocalMessageStore }>();
  /** Unread counts as last known, so a conversation known to be read is not marked read again. */
  private readonly unread = new Map<string, number>();
  private readonly nicknames = new Map<string, string>();
  private current: string | null = null;
  /** The largest message id the socket delivered: where a reconnect resumes. */
  private cursor: number | null = null;
  /** Between "ready" and "synced": missed messages come in, told to the app once at the end. */
  private replaying: Set<string> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly socket: ChatSocketClient;
  private readonly now: () => number;

  constructor(private readonly o: ImClientOptions) {
    this.now = o.now ?? Date.now;
    this.socket = new ChatSocketClient({
      url: `${o.baseUrl.replace(/^http/, 'ws')}/api/im/socket`,
      open: o.openSocket,
      auth: () => (this.session ? { token: this.session.token, device_id: o.deviceId(), ...(this.cursor !== null ? { last_id: this.cursor } : {}) } : null),
      onFrame: (f) => this.frame(f),
      onUnauthorized: () => this.ended(),
      random: o.random,
    });
  }

  // -------------------------------------------------------------------------------------------
  // The session

  async init(): Promise<void> {
    this.takeStored();
  }

  async login({ token, tokenExpired }: { token: string; tokenExpired: number }): Promise<void> {
    if (!token || !(tokenExpired > this.now())) throw { errCode: 401, errMsg: '登录已过期，请重新登录' };
    const s = this.o.storage;
    s.set(IM_KEYS.lastTaskTime, this.now());
    s.set(IM_KEYS.token, token);
    s.set(IM_KEYS.tokenExpired, tokenExpired);
    this.adopt(token, tokenExpired);
  }

  /**
   * The user store asks before it hands over the new session values (it writes them right after
   * this resolves), so they are read once more a moment later as well.
   */
  async refreshUser(): Promise<void> {
    this.takeStored();
    setTimeout(() => this.takeStored(), 0);
  }

  async logout(): Promise<void> {
    const session = this.session;
    this.ended();
    if (!session) return;
    await this.call('POST', 'im/logout', { device_id: this.o.deviceId() }, session.token).catch(() => undefined);
  }

  /** Whether a chat session is held. */
  get loggedIn(): boolean {
    return this.session !== null;
  }

  currentUid(): string {
    return this.uid || this.storedUid();
  }

  /** The network may be back: the socket tries again at once. */
  wake(): void {
    this.takeStored();
    this.socket.wake();
  }

  private storedUid(): string {
    const u = this.o.storage.get<{ _id?: unknown }>(IM_KEYS.user);
    return u && typeof u === 'object' && u._id ? String(u._id) : '';
  }

  /** Takes up the session values in storage when they are newer than the one held; forgets it when they are gone. */
  private takeStored(): void {
    const token = this.o.storage.get<unknown>(IM_KEYS.token);
    const expires = Number(this.o.storage.get<unknown>(IM_KEYS.tokenExpired)) || 0;
    if (typeof token === 'string' && token && expires > this.now()) {
      if (!this.session || (token !== this.session.token && expires >= this.session.expires)) this.adopt(token, expires);
      return;
    }
    // Logged out, or the token was refused: this phone no longer chats as anyone.
    if (token === '' && this.session) this.ended();
  }

  private adopt(token: string, expires: number): void {
    const previous = this.session;
    this.session = { token, expires };
    const uid = this.storedUid();
    if (uid && uid !== this.uid) {
      if (this.uid) this.forget();
      this.uid = uid;
    }
    this.scheduleRefresh();
    if (previous && this.socket.connected) this.socket.send({ op: 'token', token });
    else this.socket.start();
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    if (!this.session) return;
    const wait = Math.min(MAX_TIMER_MS, Math.max(1000, this.session.expires - REFRESH_AHEAD_MS - this.now()));
    this.refreshTimer = setTimeout(() => void this.refreshToken(), wait);
  }

  /** A new token before the current one runs out; the old one ends on the server. */
  async refreshToken(): Promise<void> {
    const session = this.session;
    if (!session) return;
    let res: Envelope<{ uni_id: string; uni_token: string; uni_token_expired: number }>;
    try {
      res = await this.call('POST', 'im/token/refresh', {}, session.token);
    } catch {
      if (this.session === session) this.refreshTimer = setTimeout(() => void this.refreshToken(), RETRY_REFRESH_MS);
      return;
    }
    if (this.session !== session || res.code !== 200 || !res.data?.uni_token) return;
    const { uni_id, uni_token, uni_token_expired } = res.data;
    const s = this.o.storage;
    s.set(IM_KEYS.lastTaskTime, this.now());
    s.set(IM_KEYS.token, uni_token);
    s.set(IM_KEYS.tokenExpired, uni_token_expired);
    if (uni_id) s.set(IM_KEYS.tokenExpiredOf + uni_id, uni_token_expired);
    this.adopt(uni_token, uni_token_expired);
  }

  /** The session is over (logout, refused token): no socket, nothing of the previous user kept. */
  private ended(): void {
    this.session = null;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.socket.stop();
    this.forget();
    this.uid = '';
  }

  private forget(): void {
    this.chats.clear();
    this.unread.clear();
    this.nicknames.clear();
    this.current = null;
    this.cursor = null;
    this.replaying = null;
  }

  // -------------------------------------------------------------------------------------------
  // Calls

  private async call<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>, explicitToken?: string): Promise<Envelope<T>> {
    // The user store may have changed the session since (a refused app token empties it).
    if (explicitToken === undefined) this.takeStored();
    const token = explicitToken ?? this.session?.token;
    if (!token) throw NOT_LOGGED_IN;
    let res;
    try {
      res = await this.o.http.request<Envelope<T>>({
        url: `${this.o.baseUrl}/api/${path}`,
        method,
        data,
        header: { 'content-type': 'application/x-www-form-urlencoded', 'im-token': token },
        timeout: REQUEST_TIMEOUT_MS,
      });
    } catch (e) {
      throw failure(e);
    }
    const body = res.data;
    if (!body || typeof body !== 'object' || typeof body.code !== 'number') throw { errCode: res.statusCode, errMsg: '服务器开小差了，请稍后再试' } satisfies ImFailure;
    // The token was ended elsewhere (logged out on the server, replaced): the session is over.
    if (body.code === 401 && this.session?.token === token) this.ended();
    return body;
  }

  private async data<T>(method: 'GET' | 'POST', path: string, params: Record<string, unknown>): Promise<T> {
    const res = await this.call<T>(method, path, params);
    if (res.code !== 200) throw { errCode: res.code, errMsg: res.msg } satisfies ImFailure;
    return res.data;
  }

  // -------------------------------------------------------------------------------------------
  // Conversations

  async getConversations({ page, limit }: { page: number; limit: number }): Promise<ImConversationList> {
    const res = await this.call<Array<ImConversation & { update_time: number }>>('GET', 'im/conversation/list', { page, limit });
    if (res.code !== 200) return { errCode: res.code, errMsg: res.msg };
    const list = Array.isArray(res.data) ? res.data : [];
    for (const rec of list) this.noteRecord(rec);
    return { errCode: 0, data: list };
  }

  async getConversation(opts: { conversation_id: string } | { friend_uid: string; order_id?: string | number }): Promise<ImChat> {
    if ('friend_uid' in opts) {
      const params: Record<string, unknown> = { friend_uid: opts.friend_uid };
      if (opts.order_id !== undefined && opts.order_id !== '') params.order_id = opts.order_id;
      return this.chatOf(await this.data<ImConversation>('POST', 'im/conversation/open', params));
    }
    const id = String(opts.conversation_id ?? '');
    const known = this.chats.get(id);
    try {
      return this.chatOf(await this.data<ImConversation>('GET', 'im/conversation/detail', { conversation_id: id }));
    } catch (e) {
      // Offline: the conversation as it was last seen is better than none.
      if (known && (e as ImFailure).errCode !== 404 && (e as ImFailure).errCode !== 401) return known;
      throw e;
    }
  }

  private chatOf(rec: ImConversation): ImChat {
    const id = String(rec.id);
    this.noteRecord(rec);
    let chat = this.chats.get(id);
    if (!chat) {
      chat = createChat(rec, this.currentUid(), this.o.storage);
      this.chats.set(id, chat);
    }
    return chat;
  }

  private noteRecord(rec: ImConversation): void {
    const id = String(rec.id);
    if (rec.unread_count !== undefined) this.unread.set(id, Number(rec.unread_count) || 0);
    const chat = this.chats.get(id);
    if (chat) applyRecord(chat, rec);
  }

  async clearUnread(conversationId: string): Promise<void> {
    const id = String(conversationId);
    if (!id || !this.session || this.unread.get(id) === 0) return;
    await this.data('POST', 'im/conversation/read', { conversation_id: id, device_id: this.o.deviceId() });
    this.markedRead(id);
  }

  private markedRead(id: string): void {
    this.unread.set(id, 0);
    const chat = this.chats.get(id);
    if (chat) chat.unread_count = 0;
  }

  currentConversationId(): string | null {
    return this.current;
  }

  setCurrentConversation(id: string | null): void {
    this.current = id === null || id === '' ? null : String(id);
  }

  async totalUnread(): Promise<number> {
    return Number(await this.data<number>('GET', 'im/unread/total', {})) || 0;
  }

  async userNickname(uid: string): Promise<string> {
    const known = this.nicknames.get(uid);
    if (known !== undefined) return known;
    const info = await this.data<{ nickname?: string }>('GET', 'im/user/info', { uid });
    const name = String(info?.nickname ?? '');
    this.nicknames.set(uid, name);
    return name;
  }

  // -------------------------------------------------------------------------------------------
  // Messages

  async loadMessages(chat: ImChat, opts: { older?: boolean } = {}): Promise<void> {
    const range = idRange(chat.msgList);
    const params: Record<string, unknown> = { conversation_id: chat.id, limit: MESSAGE_PAGE };
    if (opts.older) {
      if (!range) return;
      params.before = range.min;
    }
    const page = await this.data<ImMessage[]>('GET', 'im/message/list', params);
    const list = Array.isArray(page) ? page : [];
    const full = list.length >= MESSAGE_PAGE;
    if (opts.older) {
      mergeMessages(chat.msgList, list, 'start');
      chat.hasMore = full;
      return;
    }
    const oldest = list[0]?._id;
    if (range && full && oldest !== undefined && oldest > range.max) {
      // More came than one page while away: what was shown is no longer next to the newest.
      const local = (chat as ImChat & { localMessages: LocalMessageStore }).localMessages;
      chat.msgList.splice(0, chat.msgList.length, ...list, ...(local?.unsent?.() ?? []));
      chat.hasMore = true;
      return;
    }
    mergeMessages(chat.msgList, list);
    if (!range) chat.hasMore = full;
  }

  async sendMessage(m: ImMessage): Promise<ImSendAnswer> {
    const res = await this.call<{ _id: number; create_time: number }>('POST', 'im/message/send', {
      conversation_id: m.conversation_id,
      type: m.type,
      text: m.type === 'text' ? m.text : '',
      body: m.type === 'text' ? m.text : fileBody(m),
      unique_id: m.unique_id,
      about_msg_id: m.about_msg_id ?? '',
      hospital_id: m.hospital_id ?? '',
      client_create_time: m.client_create_time,
      device_id: this.o.deviceId(),
      appId: m.appId ?? '',
    });
    if (res.code !== 200) return { errCode: res.code, errMsg: res.msg };
    return { errCode: 0, data: { _id: Number(res.data?._id), create_time: Number(res.data?.create_time) } };
  }

  async revokeMessage(chat: ImChat, m: ImMessage): Promise<void> {
    if (m._id === undefined) return;
    await this.data('POST', 'im/message/revoke', { msg_id: m._id, device_id: this.o.deviceId() });
    const i = chat.msgList.findIndex((x) => x._id === m._id);
    if (i >= 0) chat.msgList.splice(i, 1, revoked(chat.msgList[i]!));
  }

  /** Asks for a signed form for one file and posts the file with it to the storage. */
  async uploadFile(file: ImPickedFile, type: ImFileType): Promise<ImFile> {
    const form = await this.data<{ host: string; url: string; name: string; max_size: number; fields: Record<string, string> }>('POST', 'im/upload/policy', { type, name: file.name });
    if (form.max_size && file.size > form.max_size) throw { errCode: 413, errMsg: `文件过大，最大${Math.floor(form.max_size / 1024 / 1024)}MB` } satisfies ImFailure;
    let res;
    try {
      res = await this.o.http.uploadFile({ url: form.host, filePath: file.path, name: 'file', formData: form.fields, timeout: REQUEST_TIMEOUT_MS });
    } catch (e) {
      throw failure(e);
    }
    if (res.statusCode === 400) throw { errCode: 400, errMsg: '文件过大或格式不支持' } satisfies ImFailure;
    if (res.statusCode < 200 || res.statusCode >= 300) throw { errCode: res.statusCode, errMsg: `上传失败（${res.statusCode}）` } satisfies ImFailure;
    return { url: form.url, name: form.name, size: file.size };
  }

  // -------------------------------------------------------------------------------------------
  // Pushes

  private frame(f: ServerFrame): void {
    if (f.op === 'ready') {
      if (typeof f.uid === 'string' && f.uid) this.uid = this.uid || f.uid;
      const last = Number(f.last_id);
      if (Number.isFinite(last)) this.cursor = Math.max(this.cursor ?? 0, last);
      this.replaying = new Set();
      return;
    }
    if (f.op === 'synced') {
      const touched = this.replaying ?? new Set<string>();
      this.replaying = null;
      // Reads and take-backs are not replayed: the app reloads the list after every (re)connect.
      if (touched.size === 0) touched.add('');
      for (const id of touched) this.o.emit({ type: IM_PUSH_TYPE, device_id: '', data: { conversation_id: id, event: 'sync' } });
      return;
    }
    if (f.op !== 'push' || !f.payload || typeof f.payload !== 'object') return;
    const payload = f.payload as PushPayload & { data?: Record<string, unknown> };
    // Other pushes on this socket (order notices) are not the chat's: handed on as they come.
    if (payload.type !== IM_PUSH_TYPE) return this.o.emit(payload);
    const data = payload.data && typeof payload.data === 'object' ? payload.data : {};
    const id = String(data.conversation_id ?? '');
    this.apply(id, data);
    if (this.replaying) this.replaying.add(id);
    else this.o.emit(payload);
  }

  private apply(id: string, data: Record<string, unknown>): void {
    const chat = this.chats.get(id);
    if (data.event === 'message' && data.message && typeof data.message === 'object') {
      const m = data.message as ImMessage;
      if (typeof m._id === 'number') this.cursor = Math.max(this.cursor ?? 0, m._id);
      const mine = m.from_uid === this.currentUid();
      if (!mine && this.unread.has(id)) this.unread.set(id, this.unread.get(id)! + 1);
      if (chat) {
        mergeMessages(chat.msgList, [{ ...m, state: 100 }]);
        if (mine) chat.localMessages.delivered(m.unique_id);
        if (typeof m.create_time === 'number') chat.update_time = m.create_time;
        if (!mine) chat.unread_count = (Number(chat.unread_count) || 0) + 1;
      }
    } else if (data.event === 'read') {
      if (!data.uid || data.uid === this.currentUid()) this.markedRead(id);
    } else if (data.event === 'revoke' && chat) {
      const i = chat.msgList.findIndex((x) => x._id === Number(data.msg_id));
      if (i >= 0) chat.msgList.splice(i, 1, revoked(chat.msgList[i]!));
    }
  }
}
