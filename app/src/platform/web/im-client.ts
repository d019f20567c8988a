/**
 * The IM component in the browser: our chat client over the service's HTTP calls and its socket,
 * with the browser's file picker, recorder and sound player. Pushes from the socket go to the
 * app's push listeners like any push message of the phone. Loaded after the first screen (im.ts).
 */
import type { Http, Im, KeyValueStorage, PushPayload, System } from '../types';
import { config } from '@/config';
import { ImClient, type SocketLike } from '@/im';
import { chooseFiles, createAudioPlayer, startRecording } from './im-media';

export interface WebImOptions {
  http: Http;
  storage: KeyValueStorage;
  system: System;
  deliver(payload: PushPayload): void;
  baseUrl?: string;
}

export function createWebImClient(o: WebImOptions): Im & { client: ImClient } {
  const client = new ImClient({
    http: o.http,
    storage: o.storage,
    baseUrl: o.baseUrl ?? config.baseUrl,
    deviceId: () => o.system.info().deviceId,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    emit: (p) => o.deliver(p),
  });
  if (typeof window !== 'undefined') {
    // Back online, or back on the page after the phone slept: reconnect now rather than after the pause.
    window.addEventListener('online', () => client.wake());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') client.wake();
    });
  }
  const player = createAudioPlayer();
  return {
    client,
    pushType: client.pushType,
    init: () => client.init(),
    login: (x) => client.login(x),
    refreshUser: () => client.refreshUser(),
    logout: async () => {
      player.stop();
      await client.logout();
    },
    getConversations: (x) => client.getConversations(x),
    getConversation: (x) => client.getConversation(x),
    clearUnread: (id) => client.clearUnread(id),
    currentConversationId: () => client.currentConversationId(),
    setCurrentConversation: (id) => client.setCurrentConversation(id),
    totalUnread: () => client.totalUnread(),
    currentUid: () => client.currentUid(),
    userNickname: (uid) => client.userNickname(uid),
    loadMessages: (chat, x) => client.loadMessages(chat, x),
    sendMessage: (m) => client.sendMessage(m),
    revokeMessage: (chat, m) => client.revokeMessage(chat, m),
    chooseFiles: (x) => chooseFiles(x),
    uploadFile: (f, t) => client.uploadFile(f, t),
    startRecording: () => startRecording(),
    playAudio: (url) => player.play(url),
    stopAudio: () => player.stop(),
  };
}
