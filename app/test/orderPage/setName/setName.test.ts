/*
 * Checks the screen for editing the user's name: how the field is filled, what is saved and when
 * the screen closes. The name comes from the user store, or from a request when the store holds no
 * record yet, and confirming sends it to the edit endpoint. The screen goes back only after a
 * successful save. The last two tests cover the record arriving after the screen has opened, where
 * typed text takes precedence over the loaded name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useUserStore } from '@/store';
import SetName from '@/orderPage/setName/setName.vue';
import { PROFILE, profileApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;
const USER = PROFILE;

/**
 * Must run before a screen is opened, since `open` reads the `tp` and `pinia` set here.
 */
function setUp(name: 'ios' | 'android' = 'android'): void {
  ({ tp, pinia } = profileApp({ name }));
}

const open = async (screen: unknown) => (await mountScreen(screen as never, { platform: tp, global: { plugins: [pinia] } })).wrapper;
/**
 * Collects the bodies of the edit requests in sending order, so a comparison with a one-element
 * list also rules out a double save.
 */
const edits = () => tp.requestsTo('POST member/edit').map((r) => r.data);

describe('name screen', () => {
  beforeEach(() => setUp());

  it('starts filled and focused; an emptied field sends nothing and stays', async () => {
    // Focus works only for elements that are part of the document, so this test attaches the
    // screen to the body and unmounts it at the end.
    const s = await mountScreen(SetName, { platform: tp, global: { plugins: [pinia] }, attachTo: document.body });
    const input = s.wrapper.find<HTMLInputElement>('[data-testid=name-input]');
    expect(input.element.value).toBe('王芳');
    expect(document.activeElement).toBe(input.element);
    // Two spaces count as an empty name, so the value has to be trimmed before it is judged.
    await input.setValue('  ');
    await s.wrapper.find('[data-testid=confirm]').trigger('click');
    await settle();
    expect(tp.requests).toEqual([]);
    expect(tp.navigations).toEqual([]);
    s.wrapper.unmount();
  });

  it('saves the name, waits for the refetch, then goes back', async () => {
    const w = await open(SetName);
    await w.find('[data-testid=name-input]').setValue('王小芳');
    await w.find('[data-testid=confirm]').trigger('click');
    await settle();
    // The avatar and gender go along with the new name although the screen does not change them.
    expect(edits()).toEqual([expect.objectContaining({ id: '7', realname: '王小芳', avatar: USER.avatar, gender: '1' })]);
    expect(useUserStore().currentUser.realname).toBe('王小芳');
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a refused name stays on the screen with the answer', async () => {
    tp.respond('POST member/edit', { code: 400, msg: '姓名格式不正确' });
    const w = await open(SetName);
    await w.find('[data-testid=name-input]').setValue('x1');
    await w.find('[data-testid=confirm]').trigger('click');
    await settle();
    expect(tp.lastToast()!.title).toBe('姓名格式不正确');
    expect(tp.navigations).toEqual([]);
  });

  it('opened cold, before the record is loaded, fills in the name once it arrives', async () => {
    // An empty record makes the store look as it does before the user has been loaded.
    useUserStore().COMMITUSERINFO({});
    const w = await open(SetName);
    expect(w.find<HTMLInputElement>('[data-testid=name-input]').element.value).toBe('王芳');
    expect(tp.requestsTo('GET member/currentUser')).toHaveLength(1);
  });

  it('a name typed before the record arrives is kept', async () => {
    useUserStore().COMMITUSERINFO({});
    const answer = defer<unknown>();
    // Keeps the record waiting, so that the typing below is certain to come first.
    tp.respondOnce('GET member/currentUser', () => answer.promise);
    const w = await open(SetName);
    await w.find('[data-testid=name-input]').setValue('王小芳');
    answer.resolve({ code: 200, msg: 'ok', data: USER });
    await settle();
    // The loaded record does reach the store; only the field is protected from it, as the next
    // check shows.
    expect(useUserStore().currentUser.realname).toBe('王芳');
    expect(w.find<HTMLInputElement>('[data-testid=name-input]').element.value).toBe('王小芳');
  });
});
