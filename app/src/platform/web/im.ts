/**
 * The IM component as the platform hands it out at start: its code (the client, the socket, the
 * recorder) comes in its own chunk once the first screen is up and the browser is idle, so it never
 * competes with that screen. Calls made before then wait for it; the few that must answer at once
 * answer from what is known without it.
 */
import type { Im, ImChat } from '../types';
import { IM_KEYS, IM_PUSH_TYPE } from '@/im/keys';
import type { WebImOptions } from './im-client';

export type { WebImOptions } from './im-client';

export function createWebIm(o: WebImOptions & { whenIdle(start: () => void): void }): Im {
  let impl: Im | null = null;
  let loading: Promise<Im> | null = null;
  let current: string | null = null;
  const load = (): Promise<Im> =>
    (loading ??= import('./im-client').then((m) => {
      const im = m.createWebImClient(o);
      im.setCurrentConversation(current);
      impl = im;
      return im;
    }));
  const later =
    <K extends keyof Im>(key: K) =>
    (...args: Parameters<Extract<Im[K], (...a: never[]) => unknown>>) =>
      load().then((im) => (im[key] as (...a: unknown[]) => unknown)(...args));

  return {
    pushType: IM_PUSH_TYPE,
    async init() {
      // A stored session starts chatting once the code is here; nothing waits for that.
      o.whenIdle(() => {
        void load()
          .then((im) => im.init())
          .catch((e) => console.warn('IM start-up failed', e));
      });
    },
    login: later('login') as Im['login'],
    refreshUser: async () => {
      // Before the code is here there is no copy of the user to refresh: it reads storage when it comes.
      if (impl) await impl.refreshUser();
    },
    logout: async () => {
      if (impl) await impl.logout();
    },
    getConversations: later('getConversations') as Im['getConversations'],
    getConversation: later('getConversation') as Im['getConversation'],
    clearUnread: later('clearUnread') as Im['clearUnread'],
    currentConversationId: () => (impl ? impl.currentConversationId() : current),
    setCurrentConversation(id) {
      current = id;
      impl?.setCurrentConversation(id);
    },
    totalUnread: later('totalUnread') as Im['totalUnread'],
    currentUid() {
      if (impl) return impl.currentUid();
      const u = o.storage.get<{ _id?: unknown }>(IM_KEYS.user);
      return u && typeof u === 'object' && u._id ? String(u._id) : '';
    },
    userNickname: later('userNickname') as Im['userNickname'],
    loadMessages: later('loadMessages') as (chat: ImChat, opts?: { older?: boolean }) => Promise<void>,
    sendMessage: later('sendMessage') as Im['sendMessage'],
    revokeMessage: later('revokeMessage') as Im['revokeMessage'],
    chooseFiles: later('chooseFiles') as Im['chooseFiles'],
    uploadFile: later('uploadFile') as Im['uploadFile'],
    startRecording: later('startRecording') as Im['startRecording'],
    playAudio: later('playAudio') as Im['playAudio'],
    stopAudio: () => impl?.stopAudio(),
  };
}
