/**
 * The web platform: the app in a phone-sized browser column.
 *
 *   // main.ts
 *   import { createApp } from 'vue';
 *   import { setPlatform } from '@/platform';
 *   import { createWebPlatform } from '@/platform/web';
 *   import { routes } from './routes';
 *   import App from './App.vue';
 *
 *   const platform = createWebPlatform({ routes });
 *   setPlatform(platform);
 *   await platform.system.ensurePrivacyConsent();   // Android first start: consent prompt
 *   createApp(App).use(pinia).mount('#app');        // App.vue renders <ScreenHost />
 *
 *   // App.vue
 *   import ScreenHost from '@/platform/web/ScreenHost.vue';
 *   <template><ScreenHost /></template>
 *
 * The first screen opens when ScreenHost mounts: the screen in the URL hash
 * ("#/pages/spa-page/spa-page?id=12", after a reload or from a shared link), else
 * "/pages/guide-page/guide-page". Platform ios|android: `?platform=ios` in the page URL (kept for
 * the tab's session), else VITE_PLATFORM, else the user agent.
 */
import './frame.css';
import type { Platform, PlatformName, RouteDef } from '../types';
import { webCrypto } from '../crypto';
import { ScreenStack, type HistoryLike } from './stack';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebUi, loadVantUi } from './ui';
import { createWebSystem, detectPlatform, removeSplash, whenSplashGone } from './system';
import { createWebDevice, createWebLocation, createWebMedia } from './device';
import { createWebMaps } from './maps';
import { createWebPush, createWebServices, createWebViewBridge } from './services';
import { createWebIm } from './im';
import { createWebKeyboard } from './keyboard';

export { ENTRY_SCREEN } from './stack';
export { PUSH_EVENT } from './services';

export interface WebPlatformOptions {
  routes: RouteDef[];
  /** Forces the platform name (otherwise detected, see above). */
  name?: PlatformName;
  /** History to mirror the stack into; the browser's by default, null for none. */
  history?: HistoryLike | null;
  /** Slide animations of pushed and popped screens (default: on unless reduced motion is asked for). */
  animate?: boolean;
  /** Route of the home screen (the shell): typed addresses of it relaunch, and a lone screen's back arrow leads there. */
  home?: string;
  /** What the back arrow of a screen with none beneath it does; relaunches `home` by default. */
  goHome?: () => unknown;
}

export interface WebPlatform extends Platform {
  /** The screen stack ScreenHost renders. */
  readonly screens: ScreenStack;
  /** Route of the home screen, when one is set. */
  readonly home: string | undefined;
  /** The back arrow of a screen with none beneath it. */
  goHome(): void;
}

let current: WebPlatform | null = null;

/** The web platform created last (ScreenHost renders its stack). */
export function currentWebPlatform(): WebPlatform {
  if (!current) throw new Error('createWebPlatform() has not run');
  return current;
}

/** Runs `cb` when the browser is idle (or a little later where it cannot tell). */
export function whenIdle(cb: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(cb, { timeout: 3000 });
  else setTimeout(cb, 300);
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const name =
    opts.name ??
    detectPlatform({
      userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '',
      maxTouchPoints: typeof navigator !== 'undefined' ? navigator.maxTouchPoints : 0,
      search: typeof location !== 'undefined' ? location.search : '',
      session: typeof sessionStorage !== 'undefined' ? sessionStorage : null,
      setting: (import.meta.env as Record<string, string | undefined>).VITE_PLATFORM,
    });
  if (typeof document !== 'undefined') document.documentElement.dataset.platform = name;

  const screens = new ScreenStack({ routes: opts.routes, history: opts.history, animate: opts.animate ?? !reducedMotion(), home: opts.home });
  const push = createWebPush();

  const http = createWebHttp();
  const storage = createWebStorage();
  const system = createWebSystem(name, {
    onQuit() {
      push.stop();
      screens.quit();
    },
    whenScreenUp: (cb) => screens.onSettled(cb),
  });
  const platform: WebPlatform = {
    name,
    screens,
    home: opts.home,
    goHome() {
      if (opts.goHome) void Promise.resolve(opts.goHome()).catch((e) => console.error('going home failed', e));
      else if (opts.home) void screens.nav.reLaunch(opts.home);
    },
    nav: screens.nav,
    ui: createWebUi(),
    storage,
    http,
    system,
    location: createWebLocation(),
    maps: createWebMaps(http),
    device: createWebDevice(),
    media: createWebMedia(),
    services: createWebServices(),
    push,
    im: createWebIm({ http, storage, system, deliver: push.deliver, whenIdle: (start) => screens.onStartDone(() => whenIdle(start)) }),
    keyboard: createWebKeyboard(),
    crypto: webCrypto,
    webview: createWebViewBridge(),
  };
  // Warm the toast/dialog chunk once the first real screen is up with its first content (for a
  // returning user the shell and its tab, not the entry screen), so it never competes with them.
  screens.onStartDone(() => whenSplashGone(() => whenIdle(() => void loadVantUi().catch(() => undefined))));
  // A first screen that could not load must show its retry, not stay behind the start-up picture.
  screens.onSettled(() => {
    if (screens.top()?.status === 'error') removeSplash();
  });
  if (typeof document !== 'undefined') {
    // Overlays live outside the screens; they read the bar height from the root too.
    document.documentElement.style.setProperty('--status-bar-height', `${platform.system.info().statusBarHeight}px`);
  }
  current = platform;
  return platform;
}
