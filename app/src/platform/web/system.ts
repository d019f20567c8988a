import type { PlatformName, SafeArea, System, SystemInfo } from '../types';
import { config } from '@/config';
import { openOverlay } from './overlay';
import { privacyPrompt } from '../privacy-prompt';

const SESSION_KEY = 'velmora.platform';
const DEVICE_KEY = 'velmora.deviceId';
const PRIVACY_KEY = 'velmora.privacyAgreed';

function isName(v: unknown): v is PlatformName {
  return v === 'ios' || v === 'android';
}

export function platformFromUserAgent(ua: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac, but has touch.
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

export interface DetectInput {
  userAgent: string;
  maxTouchPoints?: number;
  /** The page URL's search part ("?platform=ios"). */
  search: string;
  session: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** VITE_PLATFORM. */
  setting?: string;
}

/**
 * ios or android: `?platform=` of the page URL (kept for the tab's session so hash navigation
 * and reloads keep it), else the session's earlier choice, else the VITE_PLATFORM setting, else
 * the user agent (anything that is not an Apple phone or tablet counts as android).
 */
export function detectPlatform(i: DetectInput): PlatformName {
  const fromQuery = new URLSearchParams(i.search).get('platform');
  if (isName(fromQuery)) {
    try {
      i.session?.setItem(SESSION_KEY, fromQuery);
    } catch {
      /* no session storage: the query alone decides */
    }
    return fromQuery;
  }
  let fromSession: string | null = null;
  try {
    fromSession = i.session?.getItem(SESSION_KEY) ?? null;
  } catch {
    fromSession = null;
  }
  if (isName(fromSession)) return fromSession;
  if (isName(i.setting)) return i.setting;
  return platformFromUserAgent(i.userAgent, i.maxTouchPoints);
}

/** Reads env(safe-area-inset-*) through a probe element. */
function readSafeArea(): SafeArea {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => Math.round(parseFloat(v) || 0);
  const out = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  probe.remove();
  return out;
}

/**
 * Status-bar height: the safe-area top inset when the browser reports one (a phone with a notch,
 * an installed web app). When it reports 0 in a phone-sized window (at most 480 px wide, i.e. a
 * phone browser or a phone-emulating window) the screens still get the room a phone's status bar
 * takes, 20 px on iOS and 24 px on Android, so the app's own bars look the same everywhere. A
 * wider desktop window shows the app column without that room (0).
 */
export function statusBarHeight(platform: PlatformName, insetTop: number, windowWidth: number): number {
  if (insetTop > 0) return insetTop;
  if (windowWidth <= 480) return platform === 'ios' ? 20 : 24;
  return 0;
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  if (c) c.getRandomValues(b);
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function deviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_KEY);
    if (!id) {
      id = randomId();
      localStorage.setItem(DEVICE_KEY, id);
    }
    return id;
  } catch {
    return 'web-device';
  }
}

export interface WebSystemHooks {
  /** Runs on quit before the end screen shows (unload the screens, stop listeners). */
  onQuit(): void;
  /** Runs `cb` once the first screen is up (the start-up picture stands until then). */
  whenScreenUp?(cb: () => void): void;
}

export const SPLASH_ID = 'splash';

const splashGoneListeners: Array<() => void> = [];

function splashElement(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById(SPLASH_ID) : null;
}

/** Runs `cb` once the start-up picture is gone (at once when there is none). */
export function whenSplashGone(cb: () => void): void {
  if (splashElement()) splashGoneListeners.push(cb);
  else cb();
}

/** Fades the start-up picture of index.html out and removes it. */
export function removeSplash(): void {
  const el = splashElement();
  if (!el || el.dataset.closing) return;
  el.dataset.closing = 'true';
  const gone = () => {
    el.remove();
    for (const l of splashGoneListeners.splice(0)) l();
  };
  const fade = typeof matchMedia !== 'function' || !matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!fade) {
    gone();
    return;
  }
  el.classList.add('is-closing');
  setTimeout(gone, 240);
}

export function createWebSystem(platform: PlatformName, hooks: WebSystemHooks): System {
  let quitted = false;
  let cachedInsets: SafeArea | null = null;
  const sys: System = {
    info(): SystemInfo {
      const insets = (cachedInsets ??= readSafeArea());
      const winW = typeof window !== 'undefined' ? window.innerWidth : 375;
      const winH = typeof window !== 'undefined' ? window.innerHeight : 812;
      const status = statusBarHeight(platform, insets.top, winW);
      return {
        platform,
        statusBarHeight: status,
        safeAreaInsets: { ...insets, top: Math.max(insets.top, status) },
        windowWidth: Math.min(winW, 480),
        windowHeight: winH,
        deviceId: deviceId(),
        appName: config.appName,
        appVersion: config.versionName,
        appVersionCode: config.versionCode,
      };
    },
    setDisplaySize(size) {
      if (typeof document === 'undefined') return;
      if (size === 'large') document.documentElement.dataset.size = 'large';
      else delete document.documentElement.dataset.size;
    },
    quit() {
      if (quitted) return;
      quitted = true;
      hooks.onQuit();
      openOverlay(() => import('./overlays/QuitScreen.vue'));
    },
    privacyAgreed() {
      try {
        return localStorage.getItem(PRIVACY_KEY) === privacyPrompt.version;
      } catch {
        return false;
      }
    },
    closeSplash() {
      // A phone relaunches natively before the picture goes; here the next screen's code may still
      // be on its way, so the picture stands until that screen is up rather than leaving a blank page.
      if (hooks.whenScreenUp) hooks.whenScreenUp(removeSplash);
      else removeSplash();
    },
    appBaseUrl() {
      return typeof location !== 'undefined' && /^https?:/.test(location.href) ? location.href : '';
    },
    async ensurePrivacyConsent() {
      if (platform !== 'android' || sys.privacyAgreed()) return;
      const accepted = await openOverlay<boolean>(() => import('./overlays/PrivacyPromptOverlay.vue'), { prompt: privacyPrompt, fallback: true }).result;
      if (!accepted) {
        sys.quit();
        return new Promise<void>(() => undefined);
      }
      try {
        localStorage.setItem(PRIVACY_KEY, privacyPrompt.version);
      } catch {
        /* not stored: the prompt shows again next start */
      }
    },
  };
  return sys;
}
