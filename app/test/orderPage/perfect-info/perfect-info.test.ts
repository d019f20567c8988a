/*
 * Walks through the two-step profile screen on a test platform: choose identities, load the
 * projects that fit them, choose projects, save, then leave. The identityId in the query sets the
 * mode: with ids the screen updates an existing profile, without them it runs as first-time setup.
 * The order of taps matters, because the chosen ids are sent in that order. Timers are faked
 * because the screen leaves 300 ms after saving.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useUserStore } from '@/store';
import PerfectInfo from '@/orderPage/perfect-info/perfect-info.vue';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * The identities arrive as an object keyed by id, not as a list; integer-like keys are enumerated
 * in ascending order, which fixes the order of the tiles.
 */
const IDENTITIES = { '1': '儿童', '2': '成人', '3': '孕妇', '4': '老人' };
const PROJECTS = [
  { id: 11, title: '上门打针', main_image: 'https://cdn.example/11.jpg' },
  { id: 12, title: '伤口换药', main_image: 'https://cdn.example/12.jpg' },
  { id: 13, title: '导尿护理', main_image: 'https://cdn.example/13.jpg' },
];

beforeEach(() => {
  vi.useFakeTimers();
  tp = installTestPlatform({ name: 'android' });
  // Two entries give the screen something to go back to. The last test empties the stack to reach
  // the other way out.
  tp.setStack(['/pages/spa-page/spa-page?id=0', '/orderPage/service/service']);
  pinia = createPinia();
  setActivePinia(pinia);
  useUserStore().COMMITUSERINFO({ id: 42 });
  tp.respond('index/service/identity', { code: 200, data: IDENTITIES });
  tp.respond('index/project/first', { code: 200, data: PROJECTS });
  tp.respond('POST index/portrait/save', { code: 200, msg: 'ok' });
  tp.respond('member/currentUser', { code: 200, data: { id: 42 } });
});
afterEach(() => vi.useRealTimers());

async function open(query: Record<string, string> = {}) {
  const s = await mountScreen(PerfectInfo, { platform: tp, path: '/orderPage/perfect-info/perfect-info', query, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

/**
 * Queries the wrapper anew on each call, so the classes and the disabled state read are those
 * after the latest tap.
 */
const tiles = (w: Awaited<ReturnType<typeof open>>, kind: 'identity' | 'project') => w.findAll(`[data-testid="${kind}-tile"]`);
const next = (w: Awaited<ReturnType<typeof open>>) => w.get('[data-testid="perfect-next"]');

describe('profile completion', () => {
  it('first-time mode: no back arrow, "下一步" disabled until a choice, sends identities in the order chosen', async () => {
    const w = await open({ identityId: 'undefined' });
    expect(w.find('.d-nav-bar').exists()).toBe(false);
    expect(w.text()).toContain('请选择被服务人身份');
    expect(tiles(w, 'identity').map((t) => t.text())).toEqual(['儿童', '成人', '孕妇', '老人']);
    expect(next(w).attributes('disabled')).toBeDefined();
    // The tap on the disabled button must not start step 2, so no project request may follow.
    await next(w).trigger('click');
    expect(tp.requestsTo('index/project/first')).toHaveLength(0);

    // Index 2 is identity 3 and index 0 is identity 1, so the request carries 3,1 in the order of
    // tapping, not sorted.
    await tiles(w, 'identity')[2].trigger('click');
    await tiles(w, 'identity')[0].trigger('click');
    expect(tiles(w, 'identity')[2].classes()).toContain('identity--on');
    expect(next(w).attributes('disabled')).toBeUndefined();
    await next(w).trigger('click');
    await settle();
    expect(tp.requestsTo('index/project/first')[0].url).toContain('index/project/first?service_identity=3,1');
    expect(w.text()).toContain('初次见面，遇见Tindle');
    expect(w.text()).toContain('选择感兴趣的服务，选择越多越精准');
    expect(next(w).attributes('disabled')).toBeDefined();

    // Taps 12, 11, 13 and 11 again: the second tap on 11 removes it, leaving 12,13.
    await tiles(w, 'project')[1].trigger('click');
    await tiles(w, 'project')[0].trigger('click');
    await tiles(w, 'project')[2].trigger('click');
    await tiles(w, 'project')[0].trigger('click');
    await next(w).trigger('click');
    await settle();
    expect(tp.requestsTo('POST index/portrait/save')[0].data).toMatchObject({ user_id: 42, project_pids: '12,13', service_identity: '3,1' });
    expect(tp.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(tp.requestsTo('member/currentUser')).toHaveLength(1);
    // Right after the save only the toast is there; the screen goes back once the 300 ms have
    // passed.
    expect(tp.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // Encoding turns 2,4 into 2%2C4, so this also covers decoding. Only identities are preselected;
  // the projects start empty and need a new choice.
  it('update mode: identities preselected, back arrow, update title, projects start unchosen', async () => {
    const w = await open({ identityId: encodeURIComponent('2,4') });
    expect(w.find('.d-nav-bar').exists()).toBe(true);
    expect(tiles(w, 'identity').filter((t) => t.classes().includes('identity--on')).map((t) => t.text())).toEqual(['成人', '老人']);
    await next(w).trigger('click');
    await settle();
    expect(tp.requestsTo('index/project/first')[0].url).toContain('service_identity=2,4');
    expect(w.text()).toContain('请选择关注的项目');
    expect(w.text()).not.toContain('初次见面');
    expect(tiles(w, 'project').some((t) => t.classes().includes('project--on'))).toBe(false);
  });

  it('ignores taps while a step runs, shows the spinner, and stays put when a step is refused', async () => {
    // Keeps the answer pending until the test calls release, which holds the screen in its loading
    // state while the second tap arrives.
    let release!: (v: unknown) => void;
    tp.respondOnce('index/project/first', () => new Promise((r) => (release = r)));
    const w = await open({ identityId: '1' });
    await next(w).trigger('click');
    await next(w).trigger('click');
    await settle();
    expect(w.find('[data-testid="perfect-spin"]').exists()).toBe(true);
    expect(tp.requestsTo('index/project/first')).toHaveLength(1);
    // After the refusal the spinner must go, or the screen would stay locked. The user remains on
    // step 1 and sees no toast.
    release({ code: 500, msg: 'x' });
    await settle();
    expect(w.find('[data-testid="perfect-spin"]').exists()).toBe(false);
    expect(w.text()).toContain('请选择被服务人身份');
    expect(tp.toasts).toEqual([]);
  });

  it('leaves step 1 empty when the identities are refused, and goes home when it is the only screen', async () => {
    tp.respondOnce('index/service/identity', { code: 500, msg: 'x' });
    const empty = await open();
    expect(tiles(empty, 'identity')).toHaveLength(0);
    // The loading text has to disappear on failure as well, although there are no tiles to take
    // its place.
    expect(empty.text()).not.toContain('努力加载中');

    tp.setStack([]);
    // The first mount used the same platform, so its record is cleared before the second.
    tp.navigations.length = 0;
    const w = await open({ identityId: '4' });
    await next(w).trigger('click');
    await settle();
    await tiles(w, 'project')[0].trigger('click');
    await next(w).trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    // With no screen below there is nothing to go back to, so the home page is relaunched.
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page?id=0' }]);
  });
});
