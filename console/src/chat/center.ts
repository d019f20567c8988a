import { computed, inject, reactive, watch, type App, type ComputedRef, type InjectionKey } from 'vue';
import type { ChatApi, Conversation, MessageType, ServerMessage, UploadForm } from '../api/chat';
import type { Envelope } from '../api/client';
import type { StaffProfile } from '../api/types';
import { mergeMessages, myUid, noteOf, pickedFile, sortConversations, type ChatMessage } from '../rules/chat';
import { ConsoleChatSocket, type PushData, type SocketLike, type SocketStatus } from './socket';

/** The messages of one conversation as far as they are loaded, newest last. */
export interface Thread {
  messages: ChatMessage[];
  status: 'idle' | 'loading' | 'done' | 'error';
  error: string;
  /** Whether older messages may be asked for. */
  hasEarlier: boolean;
  loadingEarlier: boolean;
}

export interface ChatState {
  /** The conversation list. */
  status: 'idle' | 'loading' | 'done' | 'error';
  error: string;
  socket: SocketStatus;
  conversations: Conversation[];
  threads: Record<string, Thread>;
  /** The conversation on screen, whose new messages count as read while the page is in view. */
  openId: string;
  /** Unsent text per conversation, kept while the staff member looks at another one. */
  drafts: Record<string, string>;
}

export interface ChatCenterOptions {
  api: ChatApi;
  /** The console session: the staff member (null once signed out) and the anti-forgery value. */
  session: { staff: StaffProfile | null; csrf: string };
  /** Asks the server again after the socket was refused; false when the session is gone. */
  refreshSession(): Promise<boolean>;
  socketUrl?: string;
  openSocket?: (url: string) => SocketLike;
  upload?: (form: UploadForm, file: File) => Promise<boolean>;
  now?: () => number;
  doc?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  /** Object URLs for previews of picked files. */
  urls?: { create(file: File): string; revoke(url: string): void };
  deviceId?: string;
}

export interface ChatCenter {
  state: ChatState;
  /** The chat calls, for what the center does not keep (order card, archive, starting a chat). */
  api: ChatApi;
  /** Unread messages of every conversation, for the navigation's badge. */
  unreadTotal: ComputedRef<number>;
  /** The staff member's IM id ('' when signed out). */
  me(): string;
  loadList(): Promise<void>;
  /** The conversation, from the list or asked for (a new one has no message yet, so no row). */
  conversation(id: string): Promise<Envelope<Conversation | null>>;
  open(id: string): Promise<void>;
  leave(id: string): void;
  loadEarlier(id: string): Promise<void>;
  sendText(id: string, text: string, aboutMsgId?: number | null): Promise<Envelope<unknown>>;
  sendFile(id: string, file: File): Promise<Envelope<unknown>>;
  resend(id: string, uniqueId: string): Promise<Envelope<unknown>>;
  /** Removes a message that could not be sent from the list. */
  discard(id: string, uniqueId: string): void;
  revoke(id: string, msgId: number): Promise<Envelope<null>>;
}

const PAGE = 30;
const ok = <T>(data: T): Envelope<T> => ({ code: 200, msg: '', data });
const fail = (msg: string, code = -1): Envelope<null> => ({ code, msg, data: null });

function defaultSocketUrl(): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/api/console/im/socket`;
}

async function defaultUpload(form: UploadForm, file: File): Promise<boolean> {
  const body = new FormData();
  for (const [k, v] of Object.entries(form.fields)) body.append(k, v);
  body.append('file', file, form.name);
  try {
    const res = await fetch(form.host, { method: 'POST', body });
    return res.ok;
  } catch {
    return false;
  }
}

const asShown = (m: ServerMessage): ChatMessage => ({ ...m, state: 100 });
/** Failures of the network or the server may be sent again; anything else the chat service refused. */
const transient = (code: number) => code === -1 || code >= 500;

/**
 * The console's chat: the conversation list, the loaded messages, sending, and the pushes of one
 * socket that keep them current on every page (the navigation's badge too). It starts when a
 * staff member signs in and ends at sign-out.
 */
export function createChatCenter(o: ChatCenterOptions): ChatCenter {
  const now = o.now ?? (() => Date.now());
  const doc = o.doc ?? document;
  const urls = o.urls ?? { create: (f: File) => URL.createObjectURL(f), revoke: (u: string) => URL.revokeObjectURL(u) };
  const upload = o.upload ?? defaultUpload;
  const deviceId = o.deviceId ?? `console-${Math.random().toString(36).slice(2, 10)}`;
  const state = reactive<ChatState>({ status: 'idle', error: '', socket: 'offline', conversations: [], threads: {}, openId: '', drafts: {} });
  const unreadTotal = computed(() => state.conversations.reduce((n, c) => n + (c.unread_count || 0), 0));
  /** Picked files not yet sent, by unique_id, with their address once uploaded. */
  const files = new Map<string, { file: File; url?: string }>();
  let me = '';
  let seq = 0;
  let readTimer: ReturnType<typeof setTimeout> | null = null;

  const socket = new ConsoleChatSocket({
    url: o.socketUrl ?? defaultSocketUrl(),
    csrf: () => o.session.csrf,
    open: o.openSocket,
    onPush: (data) => pushed(data),
    onSynced: (first) => {
      // Reads and take-backs are not replayed after a drop: what is on screen is asked for again.
      if (!first) void catchUp();
    },
    onStatus: (s) => (state.socket = s),
    onRefused: () => {
      void o.refreshSession().then((still) => {
        if (still && me) socket.start();
      });
    },
  });

  const find = (id: string) => state.conversations.find((c) => c.id === id);
  const threadOf = (id: string): Thread => (state.threads[id] ??= { messages: [], status: 'idle', error: '', hasEarlier: false, loadingEarlier: false });
  const inView = (id: string) => state.openId === id && doc.visibilityState !== 'hidden';

  function place(c: Conversation) {
    const rest = state.conversations.filter((x) => x.id !== c.id);
    state.conversations = sortConversations([...rest, c]);
  }

  /** The conversation's row follows its newest message. */
  function bump(id: string, m: ChatMessage, countUnread: boolean) {
    const c = find(id);
    if (!c) return;
    if (m.create_time >= c.update_time) {
      c.last_msg_note = noteOf(m);
      c.update_time = m.create_time;
    }
    if (countUnread) c.unread_count += 1;
    state.conversations = sortConversations(state.conversations);
  }

  async function loadList() {
    state.status = state.conversations.length ? state.status : 'loading';
    const res = await o.api.conversations();
    if (res.code !== 200) {
      state.error = res.msg;
      if (!state.conversations.length) state.status = 'error';
      return;
    }
    // A conversation just started from an order has no message yet, so no row: it stays while open.
    const extra = state.conversations.filter((c) => c.id === state.openId && !res.data.some((x) => x.id === c.id));
    state.conversations = sortConversations([...res.data, ...extra]);
    state.status = 'done';
    state.error = '';
  }

  async function conversation(id: string): Promise<Envelope<Conversation | null>> {
    const known = find(id);
    if (known) return ok(known);
    const res = await o.api.conversation(id);
    if (res.code !== 200) return fail(res.msg, res.code);
    // Another answer may have brought it meanwhile.
    const again = find(id);
    if (again) return ok(again);
    place(res.data);
    return ok(find(id)!);
  }

  async function loadThread(id: string) {
    const t = threadOf(id);
    t.status = 'loading';
    const res = await o.api.messages(id);
    if (res.code !== 200) {
      t.status = 'error';
      t.error = res.msg;
      return;
    }
    t.messages = mergeMessages(t.messages, res.data.map(asShown));
    t.hasEarlier = res.data.length >= PAGE;
    t.status = 'done';
    t.error = '';
  }

  function markRead(id: string) {
    const c = find(id);
    if (!c || c.unread_count === 0 || !inView(id)) return;
    c.unread_count = 0;
    void o.api.read(id, deviceId);
  }

  /** New messages while the conversation is on screen are read at once (a few together). */
  function readSoon(id: string) {
    if (readTimer) clearTimeout(readTimer);
    readTimer = setTimeout(() => {
      readTimer = null;
      markRead(id);
    }, 300);
  }

  async function open(id: string) {
    state.openId = id;
    const t = threadOf(id);
    if (t.status === 'idle' || t.status === 'error') await loadThread(id);
    markRead(id);
  }

  function leave(id: string) {
    if (state.openId === id) state.openId = '';
  }

  async function loadEarlier(id: string) {
    const t = threadOf(id);
    const oldest = t.messages.find((m) => m._id !== null)?._id;
    if (t.loadingEarlier || !t.hasEarlier || oldest == null) return;
    t.loadingEarlier = true;
    const res = await o.api.messages(id, oldest);
    t.loadingEarlier = false;
    if (res.code !== 200) return;
    t.messages = mergeMessages(t.messages, res.data.map(asShown));
    t.hasEarlier = res.data.length >= PAGE;
  }

  function draft(id: string, type: MessageType, fields: Partial<ChatMessage>): ChatMessage | null {
    const c = find(id);
    if (!c || !me) return null;
    const at = now();
    seq += 1;
    return {
      _id: null, conversation_id: id, from_uid: me, to_uid: c.friend_uid, type, text: '', body: '', about_msg_id: null,
      unique_id: `c${at.toString(36)}${seq.toString(36)}${Math.random().toString(36).slice(2, 7)}`, device_id: deviceId,
      client_create_time: at, create_time: at, is_read: false, is_revoke: false, state: 0, ...fields,
    };
  }

  function put(id: string, m: ChatMessage) {
    const t = threadOf(id);
    t.messages = mergeMessages(t.messages, [m]);
  }

  /** Sends one message of ours (again, after a failure: the same unique_id stores it once). */
  async function deliver(id: string, m: ChatMessage): Promise<Envelope<unknown>> {
    put(id, { ...m, state: 0, error: undefined });
    let body = '';
    if (m.type !== 'text') {
      const picked = files.get(m.unique_id);
      if (!picked) return fail('文件已失效，请重新选择');
      if (!picked.url) {
        const form = await o.api.uploadForm(m.type, picked.file.name);
        if (form.code !== 200) {
          put(id, { ...m, state: transient(form.code) ? -200 : -100, error: form.msg });
          return form;
        }
        if (picked.file.size > form.data.max_size) {
          put(id, { ...m, state: -100, error: '文件过大' });
          return fail('文件过大', 413);
        }
        if (!(await upload(form.data, picked.file))) {
          put(id, { ...m, state: -200, error: '上传失败' });
          return fail('上传失败，请重试');
        }
        picked.url = form.data.url;
      }
      body = JSON.stringify({ url: picked.url, name: picked.file.name });
    }
    const res = await o.api.send({
      conversation_id: id, type: m.type, text: m.type === 'text' ? m.text : undefined, body: body || undefined, unique_id: m.unique_id,
      about_msg_id: m.about_msg_id ?? undefined, client_create_time: m.client_create_time, device_id: deviceId,
    });
    if (res.code !== 200) {
      put(id, { ...m, state: transient(res.code) ? -200 : -100, error: res.msg });
      return res;
    }
    const sent = asShown(res.data);
    put(id, { ...sent, preview: m.preview });
    bump(id, sent, false);
    const picked = files.get(m.unique_id);
    if (picked) files.delete(m.unique_id);
    return res;
  }

  async function sendText(id: string, text: string, aboutMsgId: number | null = null) {
    const trimmed = text.trim();
    if (!trimmed) return fail('不能发送空消息', 422);
    const m = draft(id, 'text', { text: trimmed, body: trimmed, about_msg_id: aboutMsgId });
    if (!m) return fail('会话不存在', 404);
    return deliver(id, m);
  }

  async function sendFile(id: string, file: File) {
    const kind = pickedFile(file.name, file.size);
    if ('problem' in kind) return fail(kind.problem, 422);
    const preview = kind.type === 'image' || kind.type === 'video' ? urls.create(file) : undefined;
    const m = draft(id, kind.type, { body: { url: preview ?? '', name: file.name, size: file.size }, preview });
    if (!m) return fail('会话不存在', 404);
    files.set(m.unique_id, { file });
    return deliver(id, m);
  }

  async function resend(id: string, uniqueId: string) {
    const m = threadOf(id).messages.find((x) => x.unique_id === uniqueId && x._id === null);
    if (!m || m.state === 0) return fail('消息不存在', 404);
    return deliver(id, m);
  }

  function discard(id: string, uniqueId: string) {
    const t = threadOf(id);
    const m = t.messages.find((x) => x.unique_id === uniqueId && x._id === null);
    if (!m || m.state === 0) return;
    if (m.preview) urls.revoke(m.preview);
    files.delete(uniqueId);
    t.messages = t.messages.filter((x) => x !== m);
  }

  async function revoke(id: string, msgId: number) {
    const res = await o.api.revoke(msgId, deviceId);
    if (res.code === 200) takenBack(id, msgId);
    return res;
  }

  function takenBack(id: string, msgId: number) {
    const t = state.threads[id];
    if (t) t.messages = t.messages.map((m) => (m._id === msgId ? { ...m, is_revoke: true, text: '', body: '' } : m));
    // Its note and unread count are the server's to tell.
    void o.api.conversation(id).then((res) => {
      if (res.code === 200 && find(id)) place(res.data);
    });
  }

  function pushed(data: PushData) {
    const id = String(data.conversation_id ?? '');
    if (!id || !me) return;
    if (data.event === 'message' && data.message) {
      const m = asShown(data.message);
      const mine = m.from_uid === me;
      const t = state.threads[id];
      if (t && t.status === 'done') t.messages = mergeMessages(t.messages, [m]);
      if (!find(id)) {
        // A conversation new to this page: its row (with the server's count) comes with it.
        void conversation(id);
        return;
      }
      bump(id, m, !mine);
      if (!mine && inView(id)) readSoon(id);
    } else if (data.event === 'read') {
      const c = find(id);
      if (data.uid === me) {
        // Read on another page of ours (or by another operator, customer service being one party).
        if (c) c.unread_count = 0;
      } else {
        const t = state.threads[id];
        if (t) t.messages = t.messages.map((m) => (m.from_uid === me && !m.is_read && m._id !== null ? { ...m, is_read: true } : m));
      }
    } else if (data.event === 'revoke' && typeof data.msg_id === 'number') {
      takenBack(id, data.msg_id);
    }
  }

  async function catchUp() {
    await loadList();
    for (const [id, t] of Object.entries(state.threads)) {
      if (id === state.openId) await loadThread(id);
      else t.status = 'idle';
    }
    if (state.openId) markRead(state.openId);
  }

  const onVisible = () => {
    if (doc.visibilityState === 'visible' && state.openId) markRead(state.openId);
  };
  const onOnline = () => socket.nudge();

  function start(staff: StaffProfile) {
    me = myUid(staff);
    void loadList();
    socket.start();
    doc.addEventListener('visibilitychange', onVisible);
    if (typeof window !== 'undefined') window.addEventListener('online', onOnline);
  }

  function stop() {
    me = '';
    socket.stop();
    doc.removeEventListener('visibilitychange', onVisible);
    if (typeof window !== 'undefined') window.removeEventListener('online', onOnline);
    for (const t of Object.values(state.threads)) for (const m of t.messages) if (m.preview) urls.revoke(m.preview);
    files.clear();
    Object.assign(state, { status: 'idle', error: '', conversations: [], threads: {}, openId: '', drafts: {} });
  }

  watch(
    () => o.session.staff?.id ?? 0,
    (id, was) => {
      if (was) stop();
      if (id && o.session.staff) start(o.session.staff);
    },
    { immediate: true },
  );

  return { state, api: o.api, unreadTotal, me: () => me, loadList, conversation, open, leave, loadEarlier, sendText, sendFile, resend, discard, revoke };
}

const KEY: InjectionKey<ChatCenter> = Symbol('chat');

export function installChat(app: App, center: ChatCenter): void {
  app.provide(KEY, center);
}

/** The chat of the console; null where it is not installed (pages tested on their own). */
export function useChatCenter(): ChatCenter | null {
  return inject(KEY, null);
}

export const CHAT_KEY = KEY;
