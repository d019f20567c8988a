/*
 * Drives the web platform's screen stack end to end: the tests build a platform over an in-memory
 * browser history, mount ScreenHost, navigate, and then compare lifecycle hooks, stack and history
 * entries. The screens write their hooks into one shared log, so order across screens is checked
 * as a plain array. That log, the entry record and the mounted wrapper are module state, which
 * boot resets or afterEach cleans; a test that creates its platform directly clears the log itself
 * if it reads it. Navigation finishes over several timer turns, so a wait belongs between an
 * action and its assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createWebPlatform, currentWebPlatform, type WebPlatform } from '@/platform/web';
import { START_HOLD_MS, type HistoryLike } from '@/platform/web/stack';
import ScreenHost from '@/platform/web/ScreenHost.vue';
import { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/platform/lifecycle';
import { defer, settle } from '@/platform/test';
import type { RouteDef } from '@/platform/types';
import UPopup from '@/components/u-popup/u-popup.vue';
import BotPopup from '@/components/bot-popup/bot-popup.vue';

/**
 * Exposes the raw entries and the cursor, so a test can seed an earlier session or inspect what
 * was written, and adds the two moves that come from the user instead of the app.
 */
interface FakeHistory extends HistoryLike {
  entries: Array<{ state: unknown; hash: string }>;
  index: number;
  /** The user presses the browser's back button. */
  userBack(): void;
  /** The user types an address into the address bar: a new entry without our state. */
  typed(hash: string): void;
}

/**
 * Models session history as an array with a cursor. push and replace change it silently, while go
 * and typed also call the pop listeners a timer turn later. Everything is read through h on each
 * access, so a test may reassign entries and index after creation.
 */
function fakeHistory(initial: { state?: unknown; hash?: string } = {}): FakeHistory {
  const pops: Array<(s: unknown, hash: string) => void> = [];
  const h: FakeHistory = {
    entries: [{ state: initial.state ?? null, hash: initial.hash ?? '' }],
    index: 0,
    // A getter, so that it follows the cursor; a plain property would keep the state of the first
    // entry.
    get state() {
      return h.entries[h.index].state;
    },
    hash: () => h.entries[h.index].hash,
    push(state, hash) {
      // Pushing drops the forward entries, as in a browser: a push at index 0 of three entries
      // leaves two.
      h.entries.splice(h.index + 1);
      h.entries.push({ state, hash });
      h.index++;
    },
    replace(state, hash) {
      h.entries[h.index] = { state, hash };
    },
    go(d) {
      // Clamped to both ends: go(-9) from index 2 lands on 0, and go(-1) at index 0 moves nowhere
      // and delivers no pop, so a caller can't count on one popstate per call.
      const j = Math.max(0, Math.min(h.entries.length - 1, h.index + d));
      if (j === h.index) return;
      // The cursor moves at once, but the listeners get whatever entry is current when the timer
      // fires: two quick go(-1) calls from index 2 both report entry 0.
      h.index = j;
      // Browsers deliver popstate asynchronously.
      setTimeout(() => pops.forEach((l) => l(h.entries[h.index].state, h.entries[h.index].hash)), 0);
    },
    onPop(l) {
      pops.push(l);
    },
    userBack() {
      h.go(-1);
    },
    typed(hash) {
      // The null state is what sets a typed entry apart from the one the stack writes at start,
      // which carries a vmDepth.
      h.push(null, hash);
      setTimeout(() => pops.forEach((l) => l(null, hash)), 0);
    },
  };
  return h;
}

/**
 * Shared by all the test screens, so lines of different screens stand in the order they happened.
 * Tests empty it in place just before the action they examine.
 */
const log: string[] = [];

/**
 * Builds a component that logs its hooks under the given name. The click count lives in setup and
 * so dies with the instance, which lets a test tell a screen kept alive from one mounted again.
 */
function screen(name: string) {
  return defineComponent({
    name: `Screen_${name}`,
    setup() {
      const count = ref(0);
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onPullDownRefresh(() => log.push(`${name}:pull`));
      onReachBottom(() => log.push(`${name}:bottom`));
      onPageScroll((e) => log.push(`${name}:scroll ${e.scrollTop}`));
      return () => h('button', { class: `screen-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

/** What the entry screen took as its launch link; it passes on to it as a later start does, unless told to hold it. */
const entry = { holdLink: false, took: [] as string[] };

/**
 * Takes the launch link while loading, records it, and relaunches to it unless entry.holdLink is
 * set.
 */
const entryScreen = defineComponent({
  name: 'Screen_guide',
  setup() {
    onLoad((q) => {
      log.push(`guide:load ${JSON.stringify(q)}`);
      const link = currentWebPlatform().nav.takeLaunchUrl();
      entry.took.push(link);
      // Relaunching from within onLoad is why starts with a link log guide:load and guide:unload
      // with no guide:show between them. The call isn't awaited, because it unloads this very
      // screen.
      if (link && !entry.holdLink) void currentWebPlatform().nav.reLaunch(link);
    });
    onShow(() => log.push('guide:show'));
    onHide(() => log.push('guide:hide'));
    onUnload(() => log.push('guide:unload'));
    return () => h('div', { class: 'screen-guide' }, 'guide');
  },
});

/**
 * Lives outside the component so a test can open both popups after mounting; the render function
 * reads it, so a change renders again. It also outlives a test, so its value must be set before
 * use.
 */
const popupOpen = ref(false);
/** A screen with both kinds of popup. */
const sheetScreen = defineComponent({
  name: 'Screen_sheet',
  setup() {
    return () => [
      h('p', 'sheet'),
      h(UPopup, { value: popupOpen.value }, () => h('div', { class: 'sheet-content' }, 'content')),
      h(BotPopup, { value: popupOpen.value, data: [{ name: '确认' }] }),
    ];
  },
});

/**
 * The extra fields are spread last and so override the defaults, load included. The title is the
 * name in capitals: 'b' gives 'B', which the title bar tests look for.
 */
const route = (path: string, name: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: name.toUpperCase(),
  ownBar: false,
  pullDown: false,
  load: async () => ({ default: screen(name) }),
  ...extra,
});

const ENTRY = '/pages/guide-page/guide-page';

/**
 * The differences matter to the tests: guide and spa draw their own bar, and a alone has pull-down
 * refresh.
 */
const routes: RouteDef[] = [
  route('/pages/guide-page/guide-page', 'guide', { ownBar: true, load: async () => ({ default: entryScreen }) }),
  route('/pages/spa-page/spa-page', 'spa', { ownBar: true }),
  route('/orderPage/a/a', 'a', { pullDown: true }),
  route('/orderPage/b/b', 'b'),
  route('/orderPage/sheet/sheet', 'sheet', { load: async () => ({ default: sheetScreen }) }),
];

let wrapper: VueWrapper | null = null;

/**
 * Starts a platform and waits until its first screen is up, including any pass through the entry
 * screen. The records are cleared first because mounting already runs onLoad, and the platform is
 * created before the mount because ScreenHost gets no props and the entry screen asks for the
 * current platform.
 */
async function boot(history: FakeHistory, opts: { home?: string; goHome?: () => void } = {}): Promise<WebPlatform> {
  log.length = 0;
  entry.took.length = 0;
  const p = createWebPlatform({ routes, history, animate: false, name: 'android', ...opts });
  wrapper = mount(ScreenHost);
  await flush();
  return p;
}

/** Lets chunk loads, mounts and the history loop (one timer turn per popstate) finish. */
async function flush() {
  // Handling one popstate can start another load or history move, so a single round may not be
  // enough. The 1 ms wait needs real timers; under fake ones it would never end by itself.
  for (let i = 0; i < 4; i++) {
    await settle();
    await new Promise((r) => setTimeout(r, 1));
  }
}

// Runs after a failed test too, so neither a mounted host nor a held link leaks into the next one.
// The wrapper may still be null if a test failed before mounting.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  entry.holdLink = false;
});

describe('web screen stack', () => {
  it('opens the entry screen when the hash is empty and runs push, replace and back in lifecycle order', async () => {
    const hist = fakeHistory();
    const p = await boot(hist);
    expect(p.nav.stack().map((e) => e.path)).toEqual(['/pages/guide-page/guide-page']);
    // The start writes the entry path over the empty hash in place instead of pushing, so back
    // can't return to an address without a screen.
    expect(hist.entries[0]).toEqual({ state: { vmDepth: 1 }, hash: '/pages/guide-page/guide-page' });
    expect(log).toEqual(['guide:load {}', 'guide:show']);

    log.length = 0;
    await p.nav.navigateTo('/orderPage/a/a?id=12&url=%22x%22');
    await flush();
    // The query reaches onLoad still percent-encoded: %22x%22 arrives as written, so decoding is
    // left to the screen.
    expect(log).toEqual(['guide:hide', 'a:load {"id":"12","url":"%22x%22"}', 'a:show']);
    expect(hist.index).toBe(1);
    expect(hist.hash()).toBe('/orderPage/a/a?id=12&url=%22x%22');

    log.length = 0;
    await p.nav.redirectTo('/orderPage/b/b');
    await flush();
    // A redirect swaps the top screen only. The guide beneath stays hidden and logs nothing, and
    // the history still has two entries.
    expect(log).toEqual(['a:unload', 'b:load {}', 'b:show']);
    expect(hist.entries.map((e) => e.hash)).toEqual(['/pages/guide-page/guide-page', '/orderPage/b/b']);

    log.length = 0;
    await p.nav.navigateBack();
    await flush();
    expect(log).toEqual(['b:unload', 'guide:show']);
    expect(hist.index).toBe(0);
    expect(hist.hash()).toBe('/pages/guide-page/guide-page');

    log.length = 0;
    await p.nav.navigateBack();
    await flush();
    // Back on the last screen is a no-op: no hook runs and the stack keeps its one screen.
    expect(log).toEqual([]);
    expect(p.nav.stackSize()).toBe(1);
  });

  it('keeps covered screens alive with their state and shows a system bar with a back arrow', async () => {
    const p = await boot(fakeHistory());
    await p.nav.navigateTo('/orderPage/a/a');
    await flush();
    // Two clicks take the count to 2. Reading 'a 2' after b has closed proves that the same
    // instance came back, since a new one would show 'a 0'.
    await wrapper!.find('.screen-a').trigger('click');
    await wrapper!.find('.screen-a').trigger('click');
    await p.nav.navigateTo('/orderPage/b/b');
    await flush();
    const sections = wrapper!.findAll('section.vm-screen');
    expect(sections).toHaveLength(3);
    // Sections stand in stack order, bottom first, so only the last of guide, a and b is visible.
    expect(sections.map((s) => s.classes('vm-screen--hidden'))).toEqual([true, true, false]);
    // the own-bar entry screen has no system bar; b has one with its title and a back arrow
    expect(sections[0].find('.vm-sysbar').exists()).toBe(false);
    expect(sections[2].find('.vm-sysbar__title').text()).toBe('B');
    await sections[2].find('.vm-sysbar__back').trigger('click');
    await flush();
    expect(wrapper!.find('.screen-a').text()).toBe('a 2');
    expect(wrapper!.findAll('section.vm-screen')).toHaveLength(2);
  });

  it('relaunch unloads every screen, top first, and takes the history back to one entry', async () => {
    const hist = fakeHistory();
    const p = await boot(hist);
    await p.nav.navigateTo('/orderPage/a/a');
    await p.nav.navigateTo('/orderPage/b/b');
    await flush();
    log.length = 0;
    await p.nav.reLaunch('/pages/spa-page/spa-page?id=0');
    await flush();
    expect(log).toEqual(['b:unload', 'a:unload', 'guide:unload', 'spa:load {"id":"0"}', 'spa:show']);
    // The fake keeps its forward entries after going back, so the cursor shows the return to the
    // first entry where the length of the array would not.
    expect(hist.index).toBe(0);
    expect(hist.hash()).toBe('/pages/spa-page/spa-page?id=0');
    expect(p.nav.stackSize()).toBe(1);
  });

  it("the browser's back button goes back one screen; back with a delta larger than the stack stops at the bottom", async () => {
    const hist = fakeHistory();
    const p = await boot(hist);
    await p.nav.navigateTo('/orderPage/a/a');
    await p.nav.navigateTo('/orderPage/b/b');
    await flush();
    expect(hist.index).toBe(2);
    log.length = 0;
    // Here the history moves first and the stack follows. The cursor must stay at 1 afterwards; if
    // closing b also went back in the history, it would end at 0.
    hist.userBack();
    await flush();
    expect(log).toEqual(['b:unload', 'a:show']);
    expect(p.nav.stack().map((e) => e.path)).toEqual(['/pages/guide-page/guide-page', '/orderPage/a/a']);
    expect(hist.index).toBe(1);
    // Two screens are open, so a delta of 9 closes just one, and the history goes back by that one
    // step.
    await p.nav.navigateBack(9);
    await flush();
    expect(p.nav.stackSize()).toBe(1);
    expect(hist.index).toBe(0);
  });

  it('a reload opens the screen of the hash as the only screen, through the entry screen; back from there reopens the older entry', async () => {
    const hist = fakeHistory();
    // Seeds what an earlier page load would have left: three entries at depths 1 to 3, with the
    // cursor on the last.
    hist.entries = [
      { state: { vmDepth: 1 }, hash: '/pages/spa-page/spa-page' },
      { state: { vmDepth: 2 }, hash: '/orderPage/a/a?id=3' },
      { state: { vmDepth: 3 }, hash: '/orderPage/b/b?id=12' },
    ];
    hist.index = 2;
    const p = await boot(hist);
    expect(p.nav.stack()).toMatchObject([{ path: '/orderPage/b/b', query: { id: '12' } }]);
    expect(log).toEqual(['guide:load {}', 'guide:unload', 'b:load {"id":"12"}', 'b:show']);
    // The pass through the entry screen leaves the cursor at 2, so the two older entries stay
    // reachable.
    expect(hist.index).toBe(2);
    log.length = 0;
    // The rebuilt stack holds b alone, so there is no live screen to uncover. The older entry is
    // loaded afresh from its hash, with its query, in place of b.
    hist.userBack();
    await flush();
    expect(p.nav.stack()).toMatchObject([{ path: '/orderPage/a/a', query: { id: '3' } }]);
    expect(log).toEqual(['b:unload', 'a:load {"id":"3"}', 'a:show']);
    await p.nav.navigateTo('/orderPage/b/b');
    await flush();
    expect(hist.entries.slice(0, hist.index + 1).map((e) => e.hash)).toEqual(['/pages/spa-page/spa-page', '/orderPage/a/a?id=3', '/orderPage/b/b']);
  });

  it('an unknown hash opens the entry screen; an unknown route is refused', async () => {
    const p = await boot(fakeHistory({ hash: '/orderPage/nope/nope' }));
    expect(p.nav.stack()[0].path).toBe('/pages/guide-page/guide-page');
    // The refusal comes as a rejected promise, and the stack is left as it was.
    await expect(p.nav.navigateTo('/orderPage/nope/nope')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    expect(p.nav.stackSize()).toBe(1);
  });

  it('pull-down refresh only on routes with it, ended by stopPullDownRefresh; reach-bottom goes to the top screen', async () => {
    const p = await boot(fakeHistory());
    const guide = p.screens.top()!;
    p.screens.pullDownRefresh(guide);
    // The guide's route has pullDown false, so the request is dropped and pull stays 0.
    expect(guide.pull).toBe(0);
    await p.nav.navigateTo('/orderPage/a/a');
    await flush();
    const a = p.screens.top()!;
    log.length = 0;
    p.screens.pullDownRefresh(a);
    expect(a.pull).toBe('refreshing');
    p.nav.stopPullDownRefresh();
    expect(a.pull).toBe(0);
    p.screens.reachBottom(a);
    // The guide is covered by a, so its event is dropped, and the log ends with a single bottom
    // line.
    p.screens.reachBottom(guide);
    expect(log).toEqual(['a:pull', 'a:bottom']);
  });

  it('a shared link never opens past the entry screen: it is the entry screen\'s launch link, taken once', async () => {
    // Keeps the entry screen from passing the link on, so the state in between can be examined.
    entry.holdLink = true;
    const hist = fakeHistory({ hash: '/orderPage/b/b?id=12' });
    const p = await boot(hist);
    expect(p.nav.stack().map((e) => e.path)).toEqual(['/pages/guide-page/guide-page']);
    // The address now shows the entry path, so the link survives only as the launch link. Taking
    // it clears it, and a second take gives empty text.
    expect(hist.hash()).toBe('/pages/guide-page/guide-page');
    expect(log).toEqual(['guide:load {}', 'guide:show']);
    expect(entry.took).toEqual(['/orderPage/b/b?id=12']);
    expect(p.nav.takeLaunchUrl()).toBe('');
    // once the entry screen lets it through, the link opens with its parameters
    await p.nav.reLaunch('/orderPage/b/b?id=12');
    await flush();
    expect(p.nav.stack()).toMatchObject([{ path: '/orderPage/b/b', query: { id: '12' } }]);
  });

  it('the start settles when the screen the user stays on is up, not the entry screen it passed through', async () => {
    const hist = fakeHistory({ hash: '/orderPage/b/b' });
    log.length = 0;
    const p = createWebPlatform({ routes, history: hist, animate: false, name: 'android' });
    // Subscribed before the mount, which is why boot isn't used here: it would return only after
    // the start, too late to see where 'settled' falls among the hooks.
    const settled = p.nav.settled().then(() => log.push('settled'));
    wrapper = mount(ScreenHost);
    await flush();
    await settled;
    expect(log).toEqual(['guide:load {}', 'guide:unload', 'b:load {}', 'b:show', 'settled']);
    expect(p.screens.isSettled).toBe(true);
  });

  it('a screen may hold the start for its first content: the splash goes with the screen, the start-up work waits', async () => {
    const hist = fakeHistory({ hash: '/orderPage/b/b' });
    log.length = 0;
    const p = createWebPlatform({ routes, history: hist, animate: false, name: 'android' });
    // Taken before the mount, so the start can't settle before the hold counts.
    const release = p.nav.holdStart();
    const settled = p.nav.settled().then(() => log.push('settled'));
    wrapper = mount(ScreenHost);
    await flush();
    // Two separate signals: isSettled turns true once the screen is up, while the settled()
    // promise still waits for the hold, so 'settled' isn't in the log yet.
    expect(p.screens.isSettled).toBe(true);
    expect(log).toEqual(['guide:load {}', 'guide:unload', 'b:load {}', 'b:show']);
    release();
    // Releasing twice must do no harm.
    release();
    await settled;
    expect(log.at(-1)).toBe('settled');
    // once the start is done a hold holds nothing
    p.nav.holdStart();
    await p.nav.settled();
  });

  it('a hold never released ends by itself', async () => {
    // Only the timeout functions are faked, so promises go on resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const p = createWebPlatform({ routes, history: fakeHistory({ hash: '/orderPage/b/b' }), animate: false, name: 'android' });
      p.nav.holdStart();
      let done = false;
      void p.nav.settled().then(() => (done = true));
      wrapper = mount(ScreenHost);
      // Takes the place of flush, whose own timer would hang here. Six rounds advance the clock by
      // 6 ms, enough to bring b up but not to end the hold.
      for (let i = 0; i < 6; i++) {
        await settle();
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(p.screens.isSettled).toBe(true);
      expect(done).toBe(false);
      // Advancing by the full hold time passes its end wherever in the first 6 ms it began.
      await vi.advanceTimersByTimeAsync(START_HOLD_MS);
      expect(done).toBe(true);
    } finally {
      // In a finally block, so a failed assertion can't leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  // Each row gives the typed address and the stack it must lead to. Typing home again collapses
  // the stack to one new home, while another screen's address is added on top of the two already
  // open.
  it.each([
    ['home, typed while it is open', '/pages/spa-page/spa-page?id=12', [{ path: '/pages/spa-page/spa-page', query: { id: '12' } }]],
    ['another screen', '/orderPage/b/b', [{ path: '/pages/spa-page/spa-page' }, { path: '/orderPage/a/a' }, { path: '/orderPage/b/b' }]],
  ])('an address typed while the app runs: %s', async (_name, typed, stack) => {
    const hist = fakeHistory();
    const p = await boot(hist, { home: '/pages/spa-page/spa-page' });
    await p.nav.reLaunch('/pages/spa-page/spa-page?id=3');
    await p.nav.navigateTo('/orderPage/a/a');
    await flush();
    log.length = 0;
    hist.typed(typed);
    await flush();
    expect(p.nav.stack()).toMatchObject(stack);
    expect(hist.hash()).toBe(typed);
    // Home decides its mode anew: the old one is unloaded, not left beneath a second one.
    if (stack.length === 1) expect(log).toEqual(['a:unload', 'spa:unload', 'spa:load {"id":"12"}', 'spa:show']);
  });

  it('replaceQuery rewrites the top screen\'s address without reloading it; a reload then reopens it so', async () => {
    const hist = fakeHistory();
    const p = await boot(hist);
    await p.nav.reLaunch('/pages/spa-page/spa-page?id=12');
    await flush();
    log.length = 0;
    p.nav.replaceQuery({ id: '12', currentIndex: '3' });
    await flush();
    expect(hist.hash()).toBe('/pages/spa-page/spa-page?id=12&currentIndex=3');
    // Still one entry: the address is replaced rather than pushed, so back doesn't step through
    // changes of the query.
    expect(hist.entries).toHaveLength(1);
    expect(p.nav.stack()[0]!.query).toEqual({ id: '12', currentIndex: '3' });
    expect(log).toEqual([]);
    await p.nav.navigateTo('/orderPage/a/a');
    await flush();
    expect(hist.entries.map((e) => e.hash)).toEqual(['/pages/spa-page/spa-page?id=12&currentIndex=3', '/orderPage/a/a']);
  });

  it('a screen with none beneath it offers a back arrow that leads home; home and the entry screen offer none', async () => {
    const goHome = vi.fn();
    const p = await boot(fakeHistory({ hash: '/orderPage/b/b' }), { home: '/pages/spa-page/spa-page', goHome });
    // A function, so each use looks up the section active at that moment.
    const back = () => wrapper!.find('section[data-active="true"] [data-testid="sysbar-back"]');
    expect(p.nav.stack().map((e) => e.path)).toEqual(['/orderPage/b/b']);
    await back().trigger('click');
    // With nothing beneath b, the arrow calls goHome. The mock navigates nowhere, so b stays as
    // the only screen.
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(p.nav.stackSize()).toBe(1);
    await p.nav.navigateTo('/orderPage/a/a');
    await flush();
    await back().trigger('click');
    await flush();
    // With b beneath a, the same arrow goes back one screen instead, and the count stays at 1.
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(p.nav.stack().map((e) => e.path)).toEqual(['/orderPage/b/b']);
    // own-bar home and entry draw no system bar at all; a plain-bar home gets no arrow either
    await p.nav.reLaunch('/pages/spa-page/spa-page');
    await flush();
    expect(wrapper!.find('section[data-active="true"] .vm-sysbar').exists()).toBe(false);
  });

  it('the pull-down indicator draws an arrow that turns past the trigger, then a spinner while refreshing', async () => {
    const p = await boot(fakeHistory());
    await p.nav.navigateTo('/orderPage/a/a');
    await flush();
    const a = p.screens.top()!;
    const indicator = () => wrapper!.find('section[data-active="true"] [data-testid="pull-indicator"]');
    // The columns are the pull value, the data-state, the text and whether the arrow is turned. 30
    // lies short of the trigger and 70 past it.
    const states: Array<[number | 'refreshing', string, string, boolean]> = [
      [30, 'pull', '下拉刷新', false],
      [70, 'release', '释放立即刷新', true],
      ['refreshing', 'refreshing', '正在刷新…', false],
    ];
    for (const [pull, state, text, turned] of states) {
      // Written straight to the screen's record, which the host renders from, so no touch events
      // have to be simulated.
      a.pull = pull;
      await settle();
      expect(indicator().attributes('data-state')).toBe(state);
      expect(indicator().text()).toBe(text);
      expect(indicator().find('svg').exists()).toBe(true);
      expect(indicator().find('.vm-pull__arrow--up').exists()).toBe(turned);
      expect(indicator().find('.vm-pull__spinner').exists()).toBe(pull === 'refreshing');
    }
  });

  it('popups of a screen go into its own layer, so their mask also covers the system title bar', async () => {
    const p = await boot(fakeHistory(), { home: '/pages/spa-page/spa-page' });
    // Closed before the screen opens, so that the popups open while it is already mounted.
    popupOpen.value = false;
    await p.nav.navigateTo('/orderPage/sheet/sheet');
    await flush();
    popupOpen.value = true;
    await flush();
    const section = wrapper!.find('section[data-active="true"]');
    expect(section.find('.vm-sysbar').exists()).toBe(true);
    expect(section.find('.vm-screen__layer .u-popup').exists()).toBe(true);
    expect(section.find('.vm-screen__layer .bot-popup').exists()).toBe(true);
    expect(section.find('.vm-screen__viewport .u-popup').exists()).toBe(false);
    expect(section.find('.vm-screen__viewport .bot-popup').exists()).toBe(false);
  });

  it('the start-up picture stands until the screen the entry screen passed on to is up', async () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.appendChild(splash);
    // Holds b's code back until the test resolves it, so the moment between the entry screen's
    // hand-over and b's arrival lasts as long as needed.
    const slow = defer<{ default: unknown }>();
    // Copies the one route it changes; the shared table stays intact for the other tests.
    const slowRoutes = routes.map((r) => (r.path === '/orderPage/b/b' ? { ...r, load: () => slow.promise } : r));
    const p = createWebPlatform({ routes: slowRoutes, history: fakeHistory({ hash: '/orderPage/b/b' }), animate: false, name: 'android' });
    p.system.closeSplash();
    wrapper = mount(ScreenHost);
    await flush();
    expect(p.nav.stack().map((e) => e.path)).toEqual(['/orderPage/b/b']);
    // closeSplash was called before the mount, yet the picture stands while b's code is pending,
    // so the request takes effect only once the screen is up.
    expect(document.getElementById('splash')).not.toBeNull();
    slow.resolve({ default: screen('b') });
    await flush();
    await new Promise((r) => setTimeout(r, 300));
    expect(document.getElementById('splash')).toBeNull();
  });

  it('a first screen whose code fails to load shows its retry instead of standing behind the start-up picture', async () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.appendChild(splash);
    // The entry screen's own chunk is rejected, and closeSplash isn't called here, so the failure
    // alone has to remove the picture and uncover the retry.
    const broken = routes.map((r) => (r.path === ENTRY ? { ...r, load: () => Promise.reject(new Error('offline')) } : r));
    createWebPlatform({ routes: broken, history: fakeHistory(), animate: false, name: 'android' });
    wrapper = mount(ScreenHost);
    await flush();
    await new Promise((r) => setTimeout(r, 300));
    expect(wrapper.find('.vm-screen__retry').exists()).toBe(true);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('pageScrollTo scrolls the top screen\'s own area and leaves the screens beneath where they were', async () => {
    const p = await boot(fakeHistory());
    await p.nav.navigateTo('/orderPage/a/a');
    await flush();
    // Areas come bottom first, so the first is the guide's and the second is a's.
    const [under, top] = wrapper!.findAll('.vm-screen__scroll').map((w) => w.element as HTMLElement);
    under.scrollTop = 120;
    top.scrollTop = 300;
    // Confirms that the test DOM really keeps a scroll offset; otherwise the 0 checked below would
    // prove nothing.
    expect(top.scrollTop).toBe(300);
    p.nav.pageScrollTo(0);
    expect(top.scrollTop).toBe(0);
    expect(under.scrollTop).toBe(120);
  });

  it('a scroll of a screen\'s area reaches that screen with its offset; measure counts from the area\'s top', async () => {
    const p = await boot(fakeHistory());
    await p.nav.navigateTo('/orderPage/a/a');
    await flush();
    const area = wrapper!.findAll('.vm-screen__scroll').at(-1)!.element as HTMLElement;
    const button = area.querySelector('.screen-a')!;
    log.length = 0;
    area.scrollTop = 240;
    // Dispatched by hand, and the log is read right after it without a wait, so the handler has to
    // run synchronously.
    area.dispatchEvent(new Event('scroll'));
    // (with nothing laid out the area is also at its end, so reach-bottom comes too)
    expect(log.filter((l) => l.includes('scroll'))).toEqual(['a:scroll 240']);

    // happy-dom lays nothing out, so the boxes are set by hand: the area sits below a 68 px bar.
    const box = (top: number, height: number) => () => ({ top, left: 0, width: 375, height, right: 375, bottom: top + height, x: 0, y: top, toJSON: () => ({}) });
    area.getBoundingClientRect = box(68, 744);
    button.getBoundingClientRect = box(400, 44);
    // The top is relative to the area: 400 - 68 = 332. Width and height pass through unchanged.
    expect(p.nav.measure(button)).toEqual({ top: 332, left: 0, width: 375, height: 44 });
    expect(p.nav.measure(null)).toBeNull();
  });

  it('a screen renames its own system bar; the screen beneath keeps its route title', async () => {
    const p = await boot(fakeHistory());
    await p.nav.navigateTo('/orderPage/a/a');
    await p.nav.navigateTo('/orderPage/b/b');
    await flush();
    p.nav.setNavigationBarTitle('编辑地址');
    await flush();
    const titles = () => wrapper!.findAll('.vm-sysbar__title').map((w) => w.text());
    // Two titles for three screens, since the guide draws its own bar.
    expect(titles()).toEqual(['A', '编辑地址']);
    await p.nav.navigateBack();
    await flush();
    await p.nav.navigateTo('/orderPage/b/b');
    await flush();
    // The new title belonged to the b that was closed; a b opened afresh starts from its route
    // title again.
    expect(titles()).toEqual(['A', 'B']);
  });
});
