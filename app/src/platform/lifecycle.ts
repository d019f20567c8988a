/**
 * Screen lifecycle as composables. A screen host (the web ScreenHost, or `mountScreen` in tests)
 * provides a ScreenController for each opened screen; the screen component and any of its
 * descendants register callbacks with onLoad/onShow/... during setup, and they are removed again
 * when the registering component unmounts.
 *
 * Order for one screen: load (once, with the query) → show → (hide → show)* → hide? → unload (once).
 * A component that registers onLoad after its screen has already loaded (created later, e.g. a tab
 * page switched in) gets the call right away, so its set-up still runs; onShow only fires on the
 * next showing.
 */
import { getCurrentInstance, inject, onBeforeUnmount, provide, ref, type InjectionKey, type Ref } from 'vue';
import type { Query, ScreenEntry } from './types';

export type LifecycleKind = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

/** What a scroll of the screen reports: its offset in px from the top. */
export interface PageScroll {
  scrollTop: number;
}

/** Every kind of screen callback, for error reports. */
export type HookKind = LifecycleKind | 'pageScroll';

type Callback = (arg: Query) => unknown;
type ScrollCallback = (e: PageScroll) => unknown;

export interface ScreenController {
  readonly entry: ScreenEntry;
  readonly loaded: boolean;
  readonly shown: boolean;
  readonly unloaded: boolean;
  register(kind: LifecycleKind, cb: Callback): () => void;
  /**
   * Runs the callbacks of `kind`. Guards the order: load and unload run once, show only when hidden,
   * hide only when shown, nothing after unload.
   */
  fire(kind: LifecycleKind): void;
  /** Runs the page-scroll callbacks with the screen's new offset (not after unload). */
  scrolled(scrollTop: number): void;
  onScroll(cb: ScrollCallback): () => void;
}

export const screenKey: InjectionKey<ScreenController> = Symbol('velmora-screen');

export interface ControllerOptions {
  /** Receives errors thrown by callbacks (sync, or the rejection of a returned promise). */
  onError?: (err: unknown, kind: HookKind) => void;
}

export function createScreenController(entry: ScreenEntry, opts: ControllerOptions = {}): ScreenController {
  const hooks = new Map<LifecycleKind, Set<Callback>>();
  const scrollHooks = new Set<ScrollCallback>();
  const state = { loaded: false, shown: false, unloaded: false };
  const report = opts.onError ?? ((err: unknown, kind: HookKind) => console.error(`[screen ${entry.path}] on${kind} failed`, err));

  const run = (kind: LifecycleKind, cb: Callback) => {
    try {
      const r = cb(entry.query);
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => report(e, kind));
    } catch (e) {
      report(e, kind);
    }
  };

  const ctrl: ScreenController = {
    entry,
    get loaded() {
      return state.loaded;
    },
    get shown() {
      return state.shown;
    },
    get unloaded() {
      return state.unloaded;
    },
    register(kind, cb) {
      let set = hooks.get(kind);
      if (!set) hooks.set(kind, (set = new Set()));
      set.add(cb);
      if (kind === 'load' && state.loaded && !state.unloaded) queueMicrotask(() => set!.has(cb) && run('load', cb));
      return () => set!.delete(cb);
    },
    fire(kind) {
      if (state.unloaded) return;
      switch (kind) {
        case 'load':
          if (state.loaded) return;
          state.loaded = true;
          break;
        case 'show':
          if (state.shown) return;
          state.shown = true;
          break;
        case 'hide':
          if (!state.shown) return;
          state.shown = false;
          break;
        case 'unload':
          state.unloaded = true;
          state.shown = false;
          break;
        default:
          break;
      }
      for (const cb of [...(hooks.get(kind) ?? [])]) run(kind, cb);
    },
    scrolled(scrollTop) {
      if (state.unloaded) return;
      for (const cb of [...scrollHooks]) {
        try {
          cb({ scrollTop });
        } catch (e) {
          report(e, 'pageScroll');
        }
      }
    },
    onScroll(cb) {
      scrollHooks.add(cb);
      return () => scrollHooks.delete(cb);
    },
  };
  return ctrl;
}

/** Used by screen hosts: makes `ctrl` the screen of the calling component and its descendants. */
export function provideScreen(ctrl: ScreenController): void {
  provide(screenKey, ctrl);
}

function register(kind: LifecycleKind, cb: Callback): void {
  if (!getCurrentInstance()) throw new Error(`on${kind} must be called in a component's setup`);
  const ctrl = inject(screenKey, null);
  if (!ctrl) {
    if (import.meta.env.DEV) console.warn(`on${kind} used outside a screen; ignored`);
    return;
  }
  const off = ctrl.register(kind, cb);
  onBeforeUnmount(off);
}

/** Once, when the screen opens, with its route query. */
export function onLoad(cb: (query: Query) => unknown): void {
  register('load', cb);
}
/** Each time the screen becomes the top screen (after onLoad on opening). */
export function onShow(cb: () => unknown): void {
  register('show', () => cb());
}
/** Each time another screen covers this one. */
export function onHide(cb: () => unknown): void {
  register('hide', () => cb());
}
/** Once, when the screen is removed from the stack. */
export function onUnload(cb: () => unknown): void {
  register('unload', () => cb());
}
/** The user pulled the screen down (routes with pull-down refresh); end it with nav.stopPullDownRefresh(). */
export function onPullDownRefresh(cb: () => unknown): void {
  register('pullDownRefresh', () => cb());
}
/** The screen's scroll area came near its end. */
export function onReachBottom(cb: () => unknown): void {
  register('reachBottom', () => cb());
}

/**
 * Every scroll of the screen's scroll area, with its new offset. Tab pages hosted by the shell
 * hear the shell's scrolls (they scroll with it).
 */
export function onPageScroll(cb: (e: PageScroll) => unknown): void {
  if (!getCurrentInstance()) throw new Error('onPageScroll must be called in a component\'s setup');
  const ctrl = inject(screenKey, null);
  if (!ctrl) return;
  onBeforeUnmount(ctrl.onScroll(cb));
}

/** Path, query and key of the screen the calling component belongs to. */
export function useScreen(): ScreenEntry {
  const ctrl = inject(screenKey, null);
  return ctrl ? ctrl.entry : { path: '', query: {}, key: -1 };
}

const screenLayerKey: InjectionKey<Ref<HTMLElement | null>> = Symbol('velmora-screen-layer');

/** Used by screen hosts: the element over the whole screen (its system title bar included) that modal layers go into. */
export function provideScreenLayer(el: Ref<HTMLElement | null>): void {
  provide(screenLayerKey, el);
}

/**
 * Where a screen's popups and their masks belong: a layer over the whole screen, so that a mask
 * also dims the system title bar. Null while the host has not drawn it, and in hosts without one
 * (the popup then stays where it is written).
 */
export function useScreenLayer(): Ref<HTMLElement | null> {
  return inject(screenLayerKey, null) ?? ref(null);
}
