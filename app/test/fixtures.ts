/** The setup most screen and component tests start from. */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/test';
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
