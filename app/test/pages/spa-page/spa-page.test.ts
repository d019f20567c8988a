import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { VueWrapper } from '@vue/test-utils';
import { defer, installTestPlatform, mountScreen, settle, httpFail, type TestPlatform } from '@/platform/test';
import SpaPage from '@/pages/spa-page/spa-page.vue';
import { useAppStore } from '@/store';
import { parseScene } from '@/pages/spa-page/tab-pages';

const seen = vi.hoisted(() => ({ shows: [] as string[], mounts: [] as string[], held: new Map<string, Promise<unknown>>(), busy: new Set<string>() }));

// Stand-in tab pages that count their set-ups and refreshes; the message page is "not written yet".
vi.mock('@/pages/spa-page/tab-pages', async (importOriginal) => {
  const orig = await importOriginal<typeof import('@/pages/spa-page/tab-pages')>();
  const { defineComponent, h } = await import('vue');
  const make = (path: string) =>
    defineComponent({
      emits: ['changeHidden'],
      setup(_props, { expose, emit }) {
        seen.mounts.push(path);
        // a page that loads its content says so at once, as the home page does
        if (seen.busy.has(path)) emit('changeHidden', true);
        expose({ pageShow: () => seen.shows.push(path) });
        return () => h('div', { class: 'stub-page', 'data-path': path, onClick: () => emit('changeHidden', true) }, path);
      },
    });
  return {
    ...orig,
    hostedPage: (path: string) =>
      (orig.HOSTED_PAGES as readonly string[]).includes(path) && path !== '/pages/message/message'
        ? async () => {
            // a test may hold a page's code back (a slow network) or let it fail
            await seen.held.get(path);
            return { default: make(path) };
          }
        : undefined,
  };
});

let tp: TestPlatform;
let pinia: Pinia;

async function openShell(query: Record<string, string> = {}, name: 'ios' | 'android' = 'android') {
  tp = installTestPlatform({ name });
  tp.respond('index/getSetting', { code: 200, msg: 'ok', data: { kefu_path: 'https://kf/1', kefu_phone: '400-1', kefu_enterprise_id: '', hospital_name: '' } });
  pinia = createPinia();
  setActivePinia(pinia);
  const s = await mountScreen(SpaPage, { platform: tp, path: '/pages/spa-page/spa-page', query, global: { plugins: [pinia] } });
  await settle();
  return s;
}

const labels = (w: Awaited<ReturnType<typeof openShell>>['wrapper']) => w.findAll('.d-tabbar__item').map((b) => b.text());
const active = (w: Awaited<ReturnType<typeof openShell>>['wrapper']) => w.findAll('.d-tabbar__item.is-active').map((b) => b.text());

beforeEach(() => {
  seen.shows.length = 0;
  seen.mounts.length = 0;
  seen.held.clear();
  seen.busy.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mode', () => {
  it.each([[{ id: '0' }, '0'], [{ id: 'undefined' }, 'undefined'], [{}, '']])('%o opens platform mode with five tabs', async (query, sent) => {
    const { wrapper } = await openShell(query);
    expect(labels(wrapper)).toEqual(['首页', '服务', '预约单', '消息', '我的']);
    expect(active(wrapper)).toEqual(['首页']);
    expect(useAppStore().hospital_id).toBeUndefined();
    expect(tp.requests[0]!.url.endsWith(`/api/index/getSetting?hospital_id=${sent}`)).toBe(true);
    expect(wrapper.find('.stub-page').attributes('data-path')).toBe('/pages/index/index');
  });

  it('id 12 opens hospital mode on its home page and asks for hospital 12', async () => {
    const { wrapper } = await openShell({ id: '12' });
    expect(labels(wrapper)).toEqual(['首页', '预约单', '消息', '我的']);
    expect(active(wrapper)).toEqual(['首页']);
    expect(useAppStore().hospital_id).toBe('12');
    expect(tp.requests[0]!.url).toContain('/api/index/getSetting?hospital_id=12');
    expect(wrapper.find('.stub-page').attributes('data-path')).toBe('/pages/old-index/old-index');
  });

  it('scene gives the channel code and the hospital id', async () => {
    const { wrapper } = await openShell({ id: '3', scene: 'code_AB-id_12' });
    expect(useAppStore().channelId).toBe('AB');
    expect(useAppStore().hospital_id).toBe('12');
    expect(labels(wrapper)).toHaveLength(4);
    expect(parseScene('x_y_z-flag-code_Q')).toEqual({ code: 'Q' });
  });

  it.each([[{}], [{ id: '12' }]])('path of the My page opens it with "我的" active (%o)', async (query) => {
    const { wrapper } = await openShell({ ...query, path: encodeURIComponent('/pages/my/my') });
    expect(active(wrapper)).toEqual(['我的']);
    expect(wrapper.find('.stub-page').attributes('data-path')).toBe('/pages/my/my');
  });

  it('currentIndex 1 opens the service categories; an unknown path shows no page and no active tab', async () => {
    let { wrapper } = await openShell({ currentIndex: '1' });
    expect(active(wrapper)).toEqual(['服务']);
    ({ wrapper } = await openShell({ path: '/pages/nowhere/nowhere' }));
    expect(active(wrapper)).toEqual([]);
    expect(wrapper.find('.stub-page').exists()).toBe(false);
    expect(wrapper.find('.d-tabbar').exists()).toBe(true);
  });
});

describe('settings', () => {
  it('writes the non-empty settings and keeps the earlier values of empty ones', async () => {
    await openShell();
    const app = useAppStore();
    expect(app.kefu_path).toBe('https://kf/1');
    expect(app.kefu_phone).toBe('400-1');
    expect(app.hospital_name).toBe('');
  });

  it('a failed or empty answer changes nothing', async () => {
    tp = installTestPlatform();
    pinia = createPinia();
    setActivePinia(pinia);
    useAppStore().setStore({ name: 'kefu_phone', val: '400-old' });
    tp.respondOnce('index/getSetting', httpFail(600));
    await mountScreen(SpaPage, { platform: tp, query: { id: '12' }, global: { plugins: [pinia] } });
    tp.respondOnce('index/getSetting', { code: 500, msg: 'x' });
    await mountScreen(SpaPage, { platform: tp, global: { plugins: [pinia] } });
    await settle();
    expect(useAppStore().kefu_phone).toBe('400-old');
  });
});

describe('showing and switching', () => {
  it('stores Beijing as the city when none is stored, and refreshes the page on every show', async () => {
    const s = await openShell();
    expect(tp.storage.get('checkedCity')).toEqual({ id: 110100, name: '北京市' });
    tp.storage.set('checkedCity', { id: 310100, name: '上海市' });
    await s.hide();
    await s.show();
    expect(tp.storage.get('checkedCity')).toEqual({ id: 310100, name: '上海市' });
    expect(seen.shows).toEqual(['/pages/index/index', '/pages/index/index']);
  });

  it('a tab tap replaces the page at once and refreshes it 200 ms later; the active tab only refreshes', async () => {
    const { wrapper } = await openShell();
    seen.shows.length = 0;
    vi.useFakeTimers();
    await wrapper.findAll('.d-tabbar__item')[1]!.trigger('click');
    await settle();
    expect(wrapper.find('.stub-page').attributes('data-path')).toBe('/pages/service/service');
    vi.advanceTimersByTime(199);
    expect(seen.shows).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.shows).toEqual(['/pages/service/service']);
    await wrapper.findAll('.d-tabbar__item')[1]!.trigger('click');
    vi.advanceTimersByTime(200);
    await settle();
    expect(seen.shows).toEqual(['/pages/service/service', '/pages/service/service']);
    expect(seen.mounts).toEqual(['/pages/index/index', '/pages/service/service']);
  });

  it('a page not written yet shows the not-built screen in the page area, without a bar or a way back', async () => {
    const { wrapper } = await openShell();
    await wrapper.findAll('.d-tabbar__item')[3]!.trigger('click');
    await vi.dynamicImportSettled();
    await settle();
    expect(active(wrapper)).toEqual(['消息']);
    expect(wrapper.find('.stub-page').exists()).toBe(false);
    const placeholder = wrapper.find('[data-testid="not-built"]');
    expect(placeholder.text()).toContain('该页面尚在建设中');
    expect(placeholder.find('.not-built__back').exists()).toBe(false);
    expect(placeholder.find('.not-built__home').exists()).toBe(false);
    expect(wrapper.find('.d-tabbar').exists()).toBe(true);
  });

  it('shows a loading state while a tab\'s code is on its way, and a retry when it fails', async () => {
    const { wrapper } = await openShell();
    const slow = defer();
    seen.held.set('/pages/my/my', slow.promise);
    await wrapper.findAll('.d-tabbar__item')[4]!.trigger('click');
    await settle();
    expect(wrapper.find('[data-testid="tab-loading"]').exists()).toBe(true);
    expect(wrapper.find('.stub-page').exists()).toBe(false);
    slow.reject(new Error('chunk failed'));
    await settle();
    expect(wrapper.find('[data-testid="tab-loading"]').exists()).toBe(false);
    const failed = wrapper.find('[data-testid="tab-failed"]');
    expect(failed.text()).toContain('页面加载失败');
    seen.held.delete('/pages/my/my');
    await failed.find('button').trigger('click');
    await settle();
    expect(wrapper.find('[data-testid="tab-failed"]').exists()).toBe(false);
    expect(wrapper.find('.stub-page').attributes('data-path')).toBe('/pages/my/my');
  });
});

describe('the tab in the address', () => {
  it.each([
    ['platform mode', {}, 4, [{ currentIndex: '4' }, {}]],
    ['hospital mode, opened on a path', { id: '12', path: encodeURIComponent('/pages/my/my') }, 1, [{ id: '12', currentIndex: '1' }, { id: '12' }]],
  ])('follows each tab tap (%s), so a reload or a return through history opens the same tab', async (_mode, query, index, updates) => {
    const { wrapper } = await openShell(query);
    await wrapper.findAll('.d-tabbar__item')[index]!.trigger('click');
    await wrapper.findAll('.d-tabbar__item')[index]!.trigger('click');
    await wrapper.findAll('.d-tabbar__item')[0]!.trigger('click');
    await settle();
    expect(tp.queryUpdates).toEqual(updates);
    expect(tp.nav.stack()[0]!.query).toEqual(updates[1]);
    expect(tp.navigations).toEqual([]);
  });
});

describe('the start-up work', () => {
  it('waits for the first tab: its code, then its content when the page loads some', async () => {
    const code = defer();
    seen.held.set('/pages/index/index', code.promise);
    seen.busy.add('/pages/index/index');
    const { wrapper } = await openShell();
    expect(tp.startHolds).toBe(1);
    code.resolve(undefined);
    await settle();
    expect(wrapper.find('.stub-page').exists()).toBe(true);
    expect(tp.startHolds).toBe(1);
    (wrapper.findComponent('.stub-page') as unknown as VueWrapper).vm.$emit('changeHidden', false);
    await settle();
    expect(tp.startHolds).toBe(0);
  });

  it.each([
    ['a page that loads nothing, once it is up', () => undefined, 'stub-page'],
    ['a page whose code failed, with its retry', () => seen.held.set('/pages/index/index', Promise.reject(new Error('chunk failed'))), 'tab-failed'],
  ])('waits no longer for %s', async (_name, arrange, shown) => {
    arrange();
    const { wrapper } = await openShell();
    await settle();
    expect(wrapper.find(`.${shown}, [data-testid=${shown}]`).exists()).toBe(true);
    expect(tp.startHolds).toBe(0);
  });
});

describe('layout and badge', () => {
  it('reserves 56 px plus the bottom inset and locks scrolling on changeHidden', async () => {
    const { wrapper } = await openShell({}, 'ios');
    const root = wrapper.find('[data-testid="spa-page"]');
    expect(root.attributes('style')).toContain('padding-bottom: 90px');
    await wrapper.find('.stub-page').trigger('click');
    expect(root.classes()).toContain('is-locked');
  });

  it('shows the IM unread total on the message tab', async () => {
    const { wrapper } = await openShell();
    expect(wrapper.find('[data-testid="tab-badge"]').exists()).toBe(false);
    useAppStore().setStore({ name: 'tabBadge', val: '5' });
    await settle();
    const msgTab = wrapper.findAll('.d-tabbar__item')[3]!;
    expect(msgTab.find('[data-testid="tab-badge"]').text()).toBe('5');
  });
});

describe('scroll position', () => {
  it.each([
    ['another tab scrolls the shell to its top', 1, [0]],
    ['the active tab keeps the offset', 0, []],
  ])('tapping %s', async (_name, tabIndex, scrolls) => {
    const { wrapper } = await openShell();
    await wrapper.findAll('.d-tabbar__item')[tabIndex]!.trigger('click');
    await settle();
    expect(tp.pageScrolls).toEqual(scrolls);
  });
});
