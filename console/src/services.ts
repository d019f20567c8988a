import { inject, reactive, type App, type InjectionKey } from 'vue';
import { createClient, type Fetch } from './api/client';
import { chatApi, type ChatApi } from './api/chat';
import { consoleApi, type ConsoleApi } from './api/console';
import type { StaffProfile } from './api/types';

export interface ConsoleSession {
  staff: StaffProfile | null;
  csrf: string;
}

export interface ConsoleServices {
  session: ConsoleSession;
  api: ConsoleApi;
  /** The staff member's side of the chat. */
  chat: ChatApi;
  /** Whether a session is running: asks the server once, then answers from memory. */
  restore(): Promise<boolean>;
  login(username: string, password: string): Promise<{ ok: true } | { ok: false; msg: string }>;
  logout(): Promise<void>;
  /** Called when the server ends the session under us (expired, account disabled). */
  onSignedOut(handler: () => void): void;
}

/**
 * The staff member, the anti-forgery value and the calls, in one place. The session token itself
 * is an HttpOnly cookie: nothing here can read it, so nothing here can leak it.
 */
export function createServices(opts: { fetch?: Fetch } = {}): ConsoleServices {
  const session = reactive<ConsoleSession>({ staff: null, csrf: '' });
  let checked: Promise<boolean> | null = null;
  let signedOut: () => void = () => {};
  const client = createClient({
    fetch: opts.fetch,
    csrf: () => session.csrf,
    onSignedOut: () => {
      const was = session.staff !== null;
      session.staff = null;
      session.csrf = '';
      checked = Promise.resolve(false);
      if (was) signedOut();
    },
  });
  const api = consoleApi(client);
  return {
    session,
    api,
    chat: chatApi(client),
    restore() {
      checked ??= api.session().then((res) => {
        if (res.code !== 200) return false;
        session.staff = res.data.staff;
        session.csrf = res.data.csrf;
        return true;
      });
      return checked;
    },
    async login(username, password) {
      const res = await api.login(username, password);
      if (res.code !== 200) return { ok: false, msg: res.msg };
      session.staff = res.data.staff;
      session.csrf = res.data.csrf;
      checked = Promise.resolve(true);
      return { ok: true };
    },
    async logout() {
      await api.logout();
      session.staff = null;
      session.csrf = '';
      checked = Promise.resolve(false);
    },
    onSignedOut(handler) {
      signedOut = handler;
    },
  };
}

const KEY: InjectionKey<ConsoleServices> = Symbol('console');

export function installServices(app: App, services: ConsoleServices): void {
  app.provide(KEY, services);
}

export function useConsole(): ConsoleServices {
  const s = inject(KEY);
  if (!s) throw new Error('console services are not installed');
  return s;
}

export const SERVICES_KEY = KEY;
