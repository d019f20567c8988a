import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createWebPlatform, type WebPlatform } from '@/platform/web';
import type { HistoryLike } from '@/platform/web/stack';
import ScreenHost from '@/platform/web/ScreenHost.vue';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/platform/lifecycle';
import { settle } from '@/platform/test';
import type { RouteDef } from '@/platform/types';

interface FakeHistory extends HistoryLike {
  entries: Array<{ state: unknown; hash: string }>;
  index: number;
  /** The user presses the browser's back button. */
  userBack(): void;
}

function fakeHistory(initial: { state?: unknown; hash?: string } = {}): FakeHistory {
  const pops: Array<(s: unknown, hash: string) => void> = [];
  const h: FakeHistory = {
    entries: [{ state: initial.state ?? null, hash: initial.hash ?? '' }],
    index: 0,
    get state() {
      return h.entries[h.index].state;
    },
    hash: () => h.entries[h.index].hash,
    push(state, hash) {
      h.entries.splice(h.index + 1);
      h.entries.push({ state, hash });
      h.index++;
    },
    replace(state, hash) {
      h.entries[h.index] = { state, hash };
    },
    go(d) {
      const j = Math.max(0, Math.min(h.entries.length - 1, h.index + d));
      if (j === h.index) return;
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
  };
  return h;
}

const log: string[] = [];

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
      return () => h('button', { class: `screen-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

const route = (path: string, name: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: name.toUpperCase(),
  ownBar: false,
  pullDown: false,
  load: async () => ({ default: screen(name) }),
  ...extra,
});

const routes: RouteDef[] = [
  route('/pages/guide-page/guide-page', 'guide', { ownBar: true }),
  route('/pages/spa-page/spa-page', 'spa', { ownBar: true }),
  route('/orderPage/a/a', 'a', { pullDown: true }),
  route('/orderPage/b/b', 'b'),
];

let wrapper: VueWrapper | null = null;

async function boot(history: FakeHistory): Promise<WebPlatform> {
  log.length = 0;
  const p = createWebPlatform({ routes, history, animate: false, name: 'android' });
  wrapper = mount(ScreenHost);
  await flush();
  return p;
}

/** Lets chunk loads, mounts and the history loop (one timer turn per popstate) finish. */
async function flush() {
  for (let i = 0; i < 4; i++) {
    await settle();
    await new Promise((r) => setTimeout(r, 1));
  }
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('web screen stack', () => {
  it('opens the entry screen when the hash is empty and runs push, replace and back in lifecycle order', async () => {
    const hist = fakeHistory();
    const p = await boot(hist);
    expect(p.nav.stack().map((e) => e.path)).toEqual(['/pages/guide-page/guide-page']);
    expect(hist.entries[0]).toEqual({ state: { vmDepth: 1 }, hash: '/pages/guide-page/guide-page' });
    expect(log).toEqual(['guide:load {}', 'guide:show']);

    log.length = 0;
    await p.nav.navigateTo('/orderPage/a/a?id=12&url=%22x%22');
    await flush();
    expect(log).toEqual(['guide:hide', 'a:load {"id":"12","url":"%22x%22"}', 'a:show']);
    expect(hist.index).toBe(1);
    expect(hist.hash()).toBe('/orderPage/a/a?id=12&url=%22x%22');

    log.length = 0;
    await p.nav.redirectTo('/orderPage/b/b');
    await flush();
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
    expect(log).toEqual([]);
    expect(p.nav.stackSize()).toBe(1);
  });

  it('keeps covered screens alive with their state and shows a system bar with a back arrow', async () => {
    const p = await boot(fakeHistory());
    await p.nav.navigateTo('/orderPage/a/a');
    await flush();
    await wrapper!.find('.screen-a').trigger('click');
    await wrapper!.find('.screen-a').trigger('click');
    await p.nav.navigateTo('/orderPage/b/b');
    await flush();
    const sections = wrapper!.findAll('section.vm-screen');
    expect(sections).toHaveLength(3);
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
    hist.userBack();
    await flush();
    expect(log).toEqual(['b:unload', 'a:show']);
    expect(p.nav.stack().map((e) => e.path)).toEqual(['/pages/guide-page/guide-page', '/orderPage/a/a']);
    expect(hist.index).toBe(1);
    await p.nav.navigateBack(9);
    await flush();
    expect(p.nav.stackSize()).toBe(1);
    expect(hist.index).toBe(0);
  });

  it('a reload opens the screen of the hash as the only screen; back from there reopens the older entry', async () => {
    const hist = fakeHistory();
    hist.entries = [
      { state: { vmDepth: 1 }, hash: '/pages/spa-page/spa-page' },
      { state: { vmDepth: 2 }, hash: '/orderPage/a/a?id=3' },
      { state: { vmDepth: 3 }, hash: '/orderPage/b/b?id=12' },
    ];
    hist.index = 2;
    const p = await boot(hist);
    expect(p.nav.stack()).toMatchObject([{ path: '/orderPage/b/b', query: { id: '12' } }]);
    expect(log).toEqual(['b:load {"id":"12"}', 'b:show']);
    log.length = 0;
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
    await expect(p.nav.navigateTo('/orderPage/nope/nope')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    expect(p.nav.stackSize()).toBe(1);
  });

  it('pull-down refresh only on routes with it, ended by stopPullDownRefresh; reach-bottom goes to the top screen', async () => {
    const p = await boot(fakeHistory());
    const guide = p.screens.top()!;
    p.screens.pullDownRefresh(guide);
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
    p.screens.reachBottom(guide);
    expect(log).toEqual(['a:pull', 'a:bottom']);
  });

  it('pageScrollTo scrolls the top screen\'s own area and leaves the screens beneath where they were', async () => {
    const p = await boot(fakeHistory());
    await p.nav.navigateTo('/orderPage/a/a');
    await flush();
    const [under, top] = wrapper!.findAll('.vm-screen__scroll').map((w) => w.element as HTMLElement);
    under.scrollTop = 120;
    top.scrollTop = 300;
    expect(top.scrollTop).toBe(300);
    p.nav.pageScrollTo(0);
    expect(top.scrollTop).toBe(0);
    expect(under.scrollTop).toBe(120);
  });
});
