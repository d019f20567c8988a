/**
 * The screen stack of the web platform: entries, their lifecycle, and the browser history that
 * mirrors them. Every entry stays alive (rendered, hidden) until it is removed; ScreenHost draws
 * `state.entries` and `state.leaving` and reports back when a screen component has mounted.
 *
 * History: one history entry per stack entry, the top one carrying "#<url>" and {vmDepth}. Stack
 * operations apply at once; history follows in a serial reconcile loop (history.go() is
 * asynchronous in browsers). A browser back (popstate to a smaller depth) pops screens; a pop
 * below the oldest depth we know (after a reload) reopens the screen of that history entry as the
 * only screen, so history and stack stay consistent.
 */
import { markRaw, shallowReactive, type Component } from 'vue';
import { createScreenController, type HookKind, type ScreenController } from '../lifecycle';
import type { Navigation, RouteDef, ScreenEntry } from '../types';
import { parseScreenUrl, screenUrl } from '../url';

export const ENTRY_SCREEN = '/pages/guide-page/guide-page';

/** Longest a screen may hold the start-up work back: content that slow must not keep the chat off. */
export const START_HOLD_MS = 8000;
const ANIMATION_MS = 280;

export interface HostEntry {
  entry: ScreenEntry;
  route: RouteDef;
  controller: ScreenController;
  component: Component | null;
  status: 'loading' | 'ready' | 'error';
  mounted: boolean;
  /** Slide animation running on this entry. */
  anim: 'enter' | 'leave' | 'reveal' | null;
  /** Pull-down indicator: 0 idle, else the pulled distance in px; 'refreshing' while the screen reloads. */
  pull: number | 'refreshing';
  /** System-bar title set by the screen; the route's title while null. */
  title: string | null;
  /** Count beside the system bar's back arrow; '' for none. */
  backBadge: string;
}

export interface HistoryLike {
  readonly state: unknown;
  /** Current location's hash without "#". */
  hash(): string;
  push(state: unknown, hash: string): void;
  replace(state: unknown, hash: string): void;
  go(delta: number): void;
  onPop(listener: (state: unknown, hash: string) => void): void;
}

export function browserHistory(win: Window = window): HistoryLike {
  return {
    get state() {
      return win.history.state;
    },
    hash: () => win.location.hash.replace(/^#/, ''),
    push: (state, hash) => win.history.pushState(state, '', `#${hash}`),
    replace: (state, hash) => win.history.replaceState(state, '', `#${hash}`),
    go: (d) => win.history.go(d),
    onPop: (l) => win.addEventListener('popstate', (e) => l(e.state, win.location.hash.replace(/^#/, ''))),
  };
}

export interface StackOptions {
  routes: RouteDef[];
  history?: HistoryLike | null;
  /** Slide animations; off in tests and for reduced motion. */
  animate?: boolean;
  /** Route of the home screen: an address typed for it relaunches, as opening home always does. */
  home?: string;
  /** Called before a screen is shown for the first time (e.g. to close overlays). */
  onError?: (err: unknown, kind: HookKind, path: string) => void;
}

interface HistState {
  vmDepth: number;
}

function depthOf(s: unknown): number | null {
  const d = (s as HistState | null)?.vmDepth;
  return typeof d === 'number' && d > 0 ? d : null;
}

export class ScreenStack {
  readonly state = shallowReactive({ entries: [] as HostEntry[], leaving: [] as HostEntry[], under: null as HostEntry | null });
  private readonly routes: Map<string, RouteDef>;
  private readonly history: HistoryLike | null;
  private readonly animate: boolean;
  private readonly onError?: StackOptions['onError'];
  private nextKey = 1;
  private readonly loaded = new Map<string, Promise<Component>>();
  /** History depth of the bottom stack entry. */
  private base = 1;
  /** History depth we are at (or are going to). */
  private histDepth = 1;
  private syncing = false;
  private dirty = false;
  private popWaiter: (() => void) | null = null;
  private pullStop: (() => void) | null = null;
  private startListeners: Array<() => void> = [];
  private settledListeners: Array<() => void> = [];
  private readonly scrollers = new WeakMap<HostEntry, HTMLElement>();
  private started = false;
  private stopped = false;
  private settledOnce = false;
  private startHolds = 0;
  private doneListeners: Array<() => void> = [];
  private doneOnce = false;
  private launchUrl = '';
  private readonly home: string | undefined;

  constructor(opts: StackOptions) {
    this.routes = new Map(opts.routes.map((r) => [r.path, r]));
    this.history = opts.history === undefined ? (typeof window !== 'undefined' ? browserHistory() : null) : opts.history;
    this.animate = opts.animate ?? true;
    this.onError = opts.onError;
    this.home = opts.home;
  }

  /**
   * Opens the entry screen. The screen in the hash (a shared link, or the address before a reload)
   * is kept as the launch link for the entry screen to open once consent and guide allow it: a
   * link must never lead past them.
   */
  start(): void {
    const h = this.history;
    this.launchUrl = this.linkInAddress();
    const depth = h ? (depthOf(h.state) ?? 1) : 1;
    this.base = depth;
    this.histDepth = depth;
    this.state.entries = [this.create(ENTRY_SCREEN)];
    h?.replace({ vmDepth: depth } satisfies HistState, ENTRY_SCREEN);
    h?.onPop((s, hash) => this.popped(s, hash));
    this.started = true;
    this.becomeTop(this.top()!);
    for (const l of this.startListeners.splice(0)) l();
  }

  /** The screen address in the page's address, when it names a known screen other than the entry. */
  linkInAddress(): string {
    if (this.started) return this.launchUrl;
    const url = this.history ? this.history.hash() : '';
    const path = url ? parseScreenUrl(url).path : '';
    return path && path !== ENTRY_SCREEN && this.routes.has(path) ? url : '';
  }

  /**
   * Fetches a screen's code ahead of opening it (a failed fetch is retried when it opens);
   * resolves when the fetch has ended either way.
   */
  preload(url: string): Promise<void> {
    const route = this.routes.get(parseScreenUrl(url).path);
    return route ? this.component(route).then(() => undefined, () => undefined) : Promise.resolve();
  }

  get isStarted(): boolean {
    return this.started;
  }

  onStart(l: () => void): void {
    if (this.started) l();
    else this.startListeners.push(l);
  }

  /**
   * Runs `l` once the start has settled: the first time the top screen's own component is up
   * (for a returning user that is the shell the entry screen passed on to, not the entry screen).
   * Work that should not compete with the first screen for the network waits for it.
   */
  onSettled(l: () => void): void {
    if (this.settledOnce) l();
    else this.settledListeners.push(l);
  }

  get isSettled(): boolean {
    return this.settledOnce;
  }

  /**
   * Runs `l` once the start is done: it has settled and no screen holds it back for the first
   * content it is still fetching. Start-up work that would share the network with that content
   * (the city table, the chat code, the dialogs) waits for this.
   */
  onStartDone(l: () => void): void {
    if (this.doneOnce) l();
    else this.doneListeners.push(l);
  }

  /** See `Navigation.holdStart`. */
  holdStart(): () => void {
    if (this.doneOnce) return () => undefined;
    this.startHolds++;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      clearTimeout(timer);
      this.startHolds--;
      this.checkDone();
    };
    const timer = setTimeout(release, START_HOLD_MS);
    return release;
  }

  private checkDone(): void {
    if (this.doneOnce || !this.settledOnce || this.startHolds > 0) return;
    this.doneOnce = true;
    for (const l of this.doneListeners.splice(0)) {
      try {
        l();
      } catch (e) {
        console.error('start listener failed', e);
      }
    }
  }

  /** A top screen whose code failed to load counts too: its retry is what the user must see. */
  private checkSettled(): void {
    if (this.settledOnce) return;
    const t = this.top();
    if (!t || (!t.mounted && t.status !== 'error')) return;
    this.settledOnce = true;
    for (const l of this.settledListeners.splice(0)) {
      try {
        l();
      } catch (e) {
        console.error('settled listener failed', e);
      }
    }
    this.checkDone();
  }

  /** The app ends: every screen unloads and no navigation works any more. */
  quit(): void {
    this.stopped = true;
    for (const e of [...this.state.entries].reverse()) this.remove(e);
    this.state.entries = [];
    this.state.leaving = [];
    this.state.under = null;
  }

  top(): HostEntry | undefined {
    const e = this.state.entries;
    return e[e.length - 1];
  }

  readonly nav: Navigation = {
    navigateTo: async (url) => {
      const next = this.create(this.check(url, 'navigateTo'));
      const prev = this.top();
      if (prev) this.cover(prev);
      this.state.entries = [...this.state.entries, next];
      if (prev && this.animate) this.slide(next, prev);
      this.becomeTop(next);
      this.sync();
    },
    redirectTo: async (url) => {
      const next = this.create(this.check(url, 'redirectTo'));
      const prev = this.top();
      if (prev) this.remove(prev);
      this.state.entries = [...this.state.entries.slice(0, -1), next];
      this.becomeTop(next);
      this.sync();
    },
    reLaunch: async (url) => {
      const next = this.create(this.check(url, 'reLaunch'));
      for (const e of [...this.state.entries].reverse()) this.remove(e);
      this.state.entries = [next];
      this.becomeTop(next);
      this.sync();
    },
    navigateBack: async (delta = 1) => {
      this.back(delta, true);
    },
    settled: () => new Promise<void>((resolve) => this.onStartDone(resolve)),
    holdStart: () => this.holdStart(),
    takeLaunchUrl: () => {
      const url = this.launchUrl;
      this.launchUrl = '';
      return url;
    },
    replaceQuery: (query) => {
      const t = this.top();
      if (!t || this.stopped) return;
      t.entry = Object.freeze({ ...t.entry, query: Object.freeze({ ...query }) as ScreenEntry['query'] });
      this.sync();
    },
    stackSize: () => this.state.entries.length,
    stack: () => this.state.entries.map((e) => e.entry),
    stopPullDownRefresh: () => {
      const t = this.top();
      if (t && t.pull !== 0) t.pull = 0;
      this.pullStop?.();
    },
    pageScrollTo: (scrollTop) => {
      const t = this.top();
      const el = t && this.scrollers.get(t);
      if (el) el.scrollTop = Math.max(0, scrollTop);
    },
    measure: (el) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      // Offsets count from the screen's own scroll area, below a system title bar if it has one.
      const area = el.closest('.vm-screen__scroll');
      const base = area ? area.getBoundingClientRect() : { top: 0, left: 0 };
      return { top: r.top - base.top, left: r.left - base.left, width: r.width, height: r.height };
    },
    setNavigationBarTitle: (title) => {
      const t = this.top();
      if (t) t.title = title;
    },
    setBackBadge: (text) => {
      const t = this.top();
      if (t) t.backBadge = text;
    },
  };

  /** ScreenFrame: the scroll area of `he`'s screen. */
  setScroller(he: HostEntry, el: HTMLElement | null): void {
    if (el) this.scrollers.set(he, el);
    else this.scrollers.delete(he);
  }

  /** ScreenHost: the screen component of `he` has mounted. */
  mounted(he: HostEntry): void {
    if (he.mounted || he.controller.unloaded) return;
    he.mounted = true;
    he.controller.fire('load');
    if (this.top() === he) he.controller.fire('show');
    this.checkSettled();
  }

  /** ScreenHost: pull-down released past the threshold on the top screen. */
  pullDownRefresh(he: HostEntry, onStop?: () => void): void {
    if (this.top() !== he || !he.route.pullDown) return;
    he.pull = 'refreshing';
    this.pullStop = onStop ?? null;
    he.controller.fire('pullDownRefresh');
  }

  reachBottom(he: HostEntry): void {
    if (this.top() === he && he.mounted) he.controller.fire('reachBottom');
  }

  private check(url: string, kind: string): string {
    if (this.stopped) throw { errMsg: `${kind}:fail the app has quit` };
    const { path } = parseScreenUrl(url);
    if (!this.routes.has(path)) throw { errMsg: `${kind}:fail page "${path}" is not found` };
    return url;
  }

  private create(url: string): HostEntry {
    const { path, query } = parseScreenUrl(url);
    const route = this.routes.get(path)!;
    const entry: ScreenEntry = Object.freeze({ path, query: Object.freeze({ ...query }) as ScreenEntry['query'], key: this.nextKey++ });
    const he = shallowReactive<HostEntry>({
      entry,
      route: markRaw(route),
      controller: markRaw(createScreenController(entry, { onError: this.onError ? (e, k) => this.onError!(e, k, path) : undefined })),
      component: null,
      status: 'loading',
      mounted: false,
      anim: null,
      pull: 0,
      title: null,
      backBadge: '',
    });
    this.load(he);
    return he;
  }

  private component(route: RouteDef): Promise<Component> {
    const path = route.path;
    let p = this.loaded.get(path);
    if (!p) {
      p = route.load().then((m) => markRaw((m.default ?? m) as Component));
      this.loaded.set(path, p);
      // A failed chunk (network) may be retried by the next opening.
      p.catch(() => this.loaded.delete(path));
    }
    return p;
  }

  private load(he: HostEntry): void {
    const path = he.route.path;
    this.component(he.route).then(
      (c) => {
        he.component = c;
        he.status = 'ready';
      },
      (err) => {
        console.error(`screen ${path} failed to load`, err);
        he.status = 'error';
        this.checkSettled();
      },
    );
  }

  /** Retry loading a screen whose chunk failed. */
  retry(he: HostEntry): void {
    if (he.status !== 'error') return;
    he.status = 'loading';
    this.load(he);
  }

  private becomeTop(he: HostEntry): void {
    if (he.mounted) he.controller.fire('show');
  }

  private cover(he: HostEntry): void {
    he.pull = 0;
    if (he.mounted) he.controller.fire('hide');
  }

  private remove(he: HostEntry): void {
    he.controller.fire('unload');
  }

  private slide(he: HostEntry, under: HostEntry): void {
    he.anim = 'enter';
    this.state.under = under;
    setTimeout(() => {
      he.anim = null;
      if (this.state.under === under) this.state.under = null;
    }, ANIMATION_MS);
  }

  private back(delta: number, syncHistory: boolean): void {
    if (this.stopped) return;
    const entries = this.state.entries;
    if (entries.length <= 1) return;
    const d = Math.max(1, Math.min(Math.floor(Number(delta)) || 1, entries.length - 1));
    const removed = entries.slice(entries.length - d).reverse();
    for (const e of removed) this.remove(e);
    this.state.entries = entries.slice(0, entries.length - d);
    if (this.animate) {
      const leaving = removed[0];
      leaving.anim = 'leave';
      this.state.leaving = [...this.state.leaving, leaving];
      setTimeout(() => {
        this.state.leaving = this.state.leaving.filter((x) => x !== leaving);
      }, ANIMATION_MS);
    }
    if (this.state.under && !this.state.entries.includes(this.state.under)) this.state.under = null;
    const top = this.top()!;
    if (this.animate) {
      top.anim = 'reveal';
      setTimeout(() => {
        if (top.anim === 'reveal') top.anim = null;
      }, ANIMATION_MS);
    }
    this.becomeTop(top);
    if (syncHistory) this.sync();
  }

  private popped(s: unknown, hash: string): void {
    if (this.stopped) return;
    if (this.popWaiter) {
      const w = this.popWaiter;
      this.popWaiter = null;
      w();
      return;
    }
    const depth = depthOf(s);
    const topDepth = this.base + this.state.entries.length - 1;
    if (depth === null) {
      // A hash typed into the address bar: open it on top, as a new history entry; home is only
      // ever opened by relaunch, so that it decides its mode anew.
      const url = hash && this.routes.has(parseScreenUrl(hash).path) ? hash : null;
      this.histDepth = topDepth + 1;
      if (url && parseScreenUrl(url).path === this.home) void this.nav.reLaunch(url);
      else if (url) void this.nav.navigateTo(url);
      else this.sync();
      return;
    }
    this.histDepth = depth;
    if (depth >= this.base && depth < topDepth) {
      this.back(topDepth - depth, false);
      this.sync();
    } else if (depth < this.base) {
      // Back past what this page load knows: reopen that entry's screen as the only screen.
      this.base = depth;
      const url = hash && this.routes.has(parseScreenUrl(hash).path) ? hash : ENTRY_SCREEN;
      void this.nav.reLaunch(url);
    } else {
      // Forward to a screen that no longer exists: step back to the top.
      this.sync();
    }
  }

  /** Brings the history to the stack: depth, then the top's URL. */
  private sync(): void {
    this.dirty = true;
    if (this.syncing || !this.history) return;
    this.syncing = true;
    void (async () => {
      try {
        while (this.dirty) {
          this.dirty = false;
          const h = this.history!;
          const target = this.base + this.state.entries.length - 1;
          if (target < this.histDepth) {
            const wait = new Promise<void>((res) => {
              this.popWaiter = res;
              setTimeout(res, 400);
            });
            h.go(target - this.histDepth);
            await wait;
            this.popWaiter = null;
            this.histDepth = target;
            this.dirty = true;
            continue;
          }
          while (this.histDepth < target) {
            this.histDepth++;
            const e = this.state.entries[this.histDepth - this.base];
            h.push({ vmDepth: this.histDepth } satisfies HistState, screenUrl(e.entry.path, e.entry.query));
          }
          const top = this.top()!;
          h.replace({ vmDepth: target } satisfies HistState, screenUrl(top.entry.path, top.entry.query));
        }
      } finally {
        this.syncing = false;
      }
    })();
  }
}
