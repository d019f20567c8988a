import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defer, installTestPlatform, mountScreen, settle, type RequestRecord, type TestPlatform } from '@/platform/test';
import { useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import SetName from '@/orderPage/setName/setName.vue';

let tp: TestPlatform;
let pinia: Pinia;
const USER = { id: 7, realname: '王芳', avatar: 'https://cdn.example.cn/a.png', gender: 1, hide_phone: '138****0001' };

function setUp(name: 'ios' | 'android' = 'android', user: Record<string, unknown> = USER): void {
  tp = installTestPlatform({ name });
  pinia = createPinia();
  setActivePinia(pinia);
  setStorageToken('tok-1');
  useUserStore().COMMITUSERINFO({ ...user });
  // The record as the backend holds it after the change, echoed from the last edit.
  let saved: Record<string, unknown> = { ...user };
  tp.respond('POST member/edit', (req: RequestRecord) => {
    saved = { ...saved, ...req.data, gender: Number(req.data?.gender) };
    return { code: 200, msg: '保存成功', data: null };
  });
  tp.respond('GET member/currentUser', () => ({ code: 200, msg: 'ok', data: saved }));
}

const open = async (screen: unknown) => (await mountScreen(screen as never, { platform: tp, global: { plugins: [pinia] } })).wrapper;
const edits = () => tp.requestsTo('POST member/edit').map((r) => r.data);

describe('name screen', () => {
  beforeEach(() => setUp());

  it('starts filled and focused; an emptied field sends nothing and stays', async () => {
    const s = await mountScreen(SetName, { platform: tp, global: { plugins: [pinia] }, attachTo: document.body });
    const input = s.wrapper.find<HTMLInputElement>('[data-testid=name-input]');
    expect(input.element.value).toBe('王芳');
    expect(document.activeElement).toBe(input.element);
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
    useUserStore().COMMITUSERINFO({});
    const w = await open(SetName);
    expect(w.find<HTMLInputElement>('[data-testid=name-input]').element.value).toBe('王芳');
    expect(tp.requestsTo('GET member/currentUser')).toHaveLength(1);
  });

  it('a name typed before the record arrives is kept', async () => {
    useUserStore().COMMITUSERINFO({});
    const answer = defer<unknown>();
    tp.respondOnce('GET member/currentUser', () => answer.promise);
    const w = await open(SetName);
    await w.find('[data-testid=name-input]').setValue('王小芳');
    answer.resolve({ code: 200, msg: 'ok', data: USER });
    await settle();
    expect(useUserStore().currentUser.realname).toBe('王芳');
    expect(w.find<HTMLInputElement>('[data-testid=name-input]').element.value).toBe('王小芳');
  });
});
