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
import { createWebSystem, detectPlatform } from './system';
import { createWebDevice, createWebLocation, createWebMedia } from './device';
import { createWebMaps } from './maps';
import { createWebIm, createWebPush, createWebServices, createWebViewBridge } from './services';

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
}

export interface WebPlatform extends Platform {
  /** The screen stack ScreenHost renders. */
  readonly screens: ScreenStack;
}

let current: WebPlatform | null = null;

/** The web platform created last (ScreenHost renders its stack). */
export function currentWebPlatform(): WebPlatform {
  if (!current) throw new Error('createWebPlatform() has not run');
  return current;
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

  const screens = new ScreenStack({ routes: opts.routes, history: opts.history, animate: opts.animate ?? !reducedMotion() });
  const push = createWebPush();
  let started = false;

  const http = createWebHttp();
  const platform: WebPlatform = {
    name,
    screens,
    nav: screens.nav,
    ui: createWebUi(),
    storage: createWebStorage(),
    http,
    system: createWebSystem(name, {
      onQuit() {
        push.stop();
        screens.quit();
      },
    }),
    location: createWebLocation(),
    maps: createWebMaps(http),
    device: createWebDevice(),
    media: createWebMedia(),
    services: createWebServices(),
    push,
    im: createWebIm(),
    crypto: webCrypto,
    webview: createWebViewBridge(),
  };
  screens.onStart(() => {
    if (started) return;
    started = true;
    // Warm the toast/dialog chunk once the first screen is up, off the start's critical path.
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 1200));
    idle(() => void loadVantUi().catch(() => undefined));
  });
  if (typeof document !== 'undefined') {
    // Overlays live outside the screens; they read the bar height from the root too.
    document.documentElement.style.setProperty('--status-bar-height', `${platform.system.info().statusBarHeight}px`);
  }
  current = platform;
  return platform;
}
