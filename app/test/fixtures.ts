/** The setup most screen and component tests start from. */
import { afterEach, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installTestPlatform, mountScreen, type MountScreenOptions, type RequestRecord, type TestPlatform, type TestPlatformOptions } from '@/platform/test';
import { useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';

export interface TestApp {
  tp: TestPlatform;
  pinia: Pinia;
}

/** A fresh test platform and an empty store, nobody logged in. */
export function freshApp(opts?: TestPlatformOptions): TestApp {
  const tp = installTestPlatform(opts);
  const pinia = createPinia();
  setActivePinia(pinia);
  return { tp, pinia };
}

/** The same with a member logged in: a stored session token and the user record loaded. */
export function signedIn(opts?: TestPlatformOptions, user: { id: number } & Record<string, unknown> = { id: 7 }): TestApp {
  const app = freshApp(opts);
  setStorageToken('tok-1');
  useUserStore().COMMITUSERINFO(user);
  return app;
}

/** A screen mounted on top of the app's stack, with its store; its wrapper. */
export async function openScreen(app: TestApp, screen: unknown, opts: Omit<MountScreenOptions, 'platform' | 'global'> = {}) {
  return (await mountScreen(screen as never, { ...opts, platform: app.tp, global: { plugins: [app.pinia] } })).wrapper;
}

/** The phone the web-content screens are looked at on. */
export const ANDROID_1_0: TestPlatformOptions = { name: 'android', system: { appVersion: '1.0.0' } };

/**
 * For a whole test file: a fresh app (`freshApp(opts)`) before each test and real timers again
 * after it; `open` mounts a screen on the current app.
 */
export function eachFreshApp(opts?: TestPlatformOptions) {
  const app = {} as TestApp;
  beforeEach(() => {
    Object.assign(app, freshApp(opts));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const open = (screen: unknown, query: Record<string, string> = {}, attachTo?: HTMLElement) => openScreen(app, screen, { query, attachTo });
  return { app, open };
}

/** The member the profile screens edit. */
export const PROFILE = { id: 7, realname: '王芳', avatar: 'https://cdn.example.cn/a.png', gender: 1, hide_phone: '138****0001' };

/**
 * `PROFILE` logged in, with a backend that keeps her record: an edit is merged into it and the
 * next `member/currentUser` answers with it.
 */
export function profileApp(opts?: TestPlatformOptions): TestApp {
  const app = signedIn(opts, { ...PROFILE });
  let saved: Record<string, unknown> = { ...PROFILE };
  app.tp.respond('POST member/edit', (req: RequestRecord) => {
    saved = { ...saved, ...req.data, gender: Number(req.data?.gender) };
    return { code: 200, msg: '保存成功', data: null };
  });
  app.tp.respond('GET member/currentUser', () => ({ code: 200, msg: 'ok', data: saved }));
  return app;
}

/** Help categories as the backend lists them, one of them empty. */
export const HELP_CATEGORIES = [
  { id: 1, name: '预约问题', catArticle: [{ id: 11, title: '如何预约护士上门？' }, { id: 12, title: '可以预约哪些时间？' }] },
  { id: 2, name: '空分类', catArticle: [] },
  { id: 3, name: '支付问题', catArticle: [{ id: 31, title: '支持哪些支付方式？' }] },
];

/** A fresh iPhone app whose backend lists `HELP_CATEGORIES` and answers a search with one titled result. */
export function helpApp(): TestApp {
  const app = freshApp({ name: 'ios' });
  app.tp.respond('GET help/list', { code: 200, data: HELP_CATEGORIES });
  app.tp.respond('POST help/search', (req: RequestRecord) => ({ code: 200, data: [{ id: 11, title: `结果：${String(req.data?.keyword)}` }] }));
  return app;
}
