/*
 * Mounts the profile screen on a simulated platform and checks what the user sees against what was
 * sent. Each test sets the store and the platform's answers first, clicks a row, lets the pending
 * work settle, and then reads the platform's logs of requests, pickers, image choices, permissions
 * and toasts. The platform and the store come as a pair from one fixture call and are shared
 * through two module variables. The first group renews that pair for Android before each test,
 * while the iOS group sets up its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { mountScreen, settle, defer, type TestPlatform } from '@/platform/test';
import type { PermissionResult } from '@/platform';
import { useAppStore, useUserStore } from '@/store';
import MySet from '@/orderPage/mySet/mySet.vue';
import { PROFILE, profileApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;
const USER = PROFILE;

/**
 * Must run before `open`, which reads both variables at the moment it mounts. The outer
 * parentheses are needed because a statement starting with `{` would be parsed as a block.
 */
function setUp(name: 'ios' | 'android' = 'android'): void {
  ({ tp, pinia } = profileApp({ name }));
}

const open = async (screen: unknown) => (await mountScreen(screen as never, { platform: tp, global: { plugins: [pinia] } })).wrapper;
/**
 * Reads the log afresh on each call, so it has to be called after the save has settled.
 */
const edits = () => tp.requestsTo('POST member/edit').map((r) => r.data);

describe('profile screen', () => {
  beforeEach(() => setUp());

  it('picking "女" sends gender 2 with the rest of the record and shows "女" after the refetch', async () => {
    const w = await open(MySet);
    expect(w.find('[data-testid=row-gender]').text()).toContain('男');
    // The answer is queued before the click, because the picker is opened and answered inside the
    // click's own flow. Index 1 is "女", which is sent as gender "2": the index plus one, as a
    // string.
    tp.answerPicker(1);
    await w.find('[data-testid=row-gender]').trigger('click');
    await settle();
    expect(tp.pickers[0]).toMatchObject({ columns: ['男', '女'], defaultIndex: 0 });
    // `objectContaining` tolerates further fields in the body, but the array still demands exactly
    // one save.
    expect(edits()).toEqual([{ id: '7', realname: '王芳', avatar: USER.avatar, gender: '2' }].map((d) => expect.objectContaining(d)));
    expect(tp.requestsTo('GET member/currentUser')).toHaveLength(1);
    expect(w.find('[data-testid=row-gender]').text()).toContain('女');
  });

  // Gender 2 gives index 1. Gender 0 would give -1 by the same subtraction, so index 0 is expected
  // instead. No picker answer is queued here, and that counts as cancelling.
  it.each([
    [2, 1],
    [0, 0],
  ])('gender %s presets the picker at %s; a cancelled picker saves nothing', async (gender, index) => {
    useUserStore().COMMITUSERINFO({ ...USER, gender });
    const w = await open(MySet);
    await w.find('[data-testid=row-gender]').trigger('click');
    await settle();
    expect(tp.pickers[0]!.defaultIndex).toBe(index);
    expect(edits()).toEqual([]);
  });

  it('a refused save shows the answer and keeps the old value', async () => {
    tp.respond('POST member/edit', { code: 400, msg: '性别参数错误' });
    const w = await open(MySet);
    tp.answerPicker(1);
    await w.find('[data-testid=row-gender]').trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '性别参数错误', icon: 'none' });
    // No refetch follows a refused save. The zero also shows that mounting the screen doesn't
    // request the user by itself.
    expect(tp.requestsTo('GET member/currentUser')).toHaveLength(0);
    expect(w.find('[data-testid=row-gender]').text()).toContain('男');
  });

  it('Android: "拍摄" asks for the camera with its explanation shown, uploads and saves the new picture', async () => {
    // Holding the answer back keeps the permission question open, so the explanation can be
    // observed while it is pending.
    const pending = defer<PermissionResult>();
    // The replacement has to log the request itself, since the assertion on `permissionRequests`
    // below reads that list.
    vi.spyOn(tp.device, 'requestAndroidPermission').mockImplementation((n) => {
      tp.permissionRequests.push(n);
      return pending.promise;
    });
    tp.respond('GET /api/ali/sts', { code: 200, data: { AccessKeyId: 'AK', AccessKeySecret: 'SK', SecurityToken: 'ST' } });
    tp.respondUpload({ statusCode: 200, data: '' });
    tp.answerImages([{ path: 'blob:local/photo.png', size: 1000 }]);

    const w = await open(MySet);
    await w.find('[data-testid=row-avatar]').trigger('click');
    await settle();
    // A function, so that the popup is queried at the time of the check and not before it has
    // opened.
    const rows = () => w.findAll('.bot-popup__row').map((r) => r.text());
    expect(rows()).toEqual(['拍摄', '从相册选择', '取消']);
    await w.findAll('.bot-popup__row')[0]!.trigger('click');
    await settle();
    expect(tp.permissionRequests).toEqual(['android.permission.CAMERA']);
    expect(w.find('[data-testid=permission-note]').text()).toContain('相机权限');

    pending.resolve({ granted: ['android.permission.CAMERA'], deniedPresent: [], deniedAlways: [] });
    // the upload signs its form with the platform's crypto, which finishes outside the microtask queue
    await vi.waitFor(() => expect(tp.requestsTo('GET member/currentUser')).toHaveLength(1));
    // `waitFor` ends as soon as the refetch is requested; its answer and the new rendering still
    // have to come through.
    await settle();
    expect(w.find('[data-testid=permission-note]').exists()).toBe(false);
    expect(useAppStore().permissions).toEqual({ CAMERA: true });
    expect(tp.imageChoices[0]!.sourceType).toEqual(['camera']);
    expect(tp.loadingLog[0]).toEqual({ kind: 'show', title: '上传中,请稍等...' });
    expect(tp.loadingVisible()).toBe(false);
    const sent = edits()[0]!;
    // A path ending in "/2024-01/05/quarn_17_a1.png" would match: month folder, day folder, then a
    // name with digits and a word part.
    expect(String(sent.avatar)).toMatch(/\/\d{4}-\d{2}\/\d{2}\/quarn_\d+_\w+\.png$/);
    expect(sent).toMatchObject({ id: '7', realname: '王芳', gender: '1' });
    expect(useUserStore().currentUser.avatar).toBe(sent.avatar);
  });

  it('Android: a refused storage permission is told and the album still opens; a failed request ends the flow', async () => {
    tp.setPermission('android.permission.WRITE_EXTERNAL_STORAGE', 'denied');
    const w = await open(MySet);
    await w.find('[data-testid=row-avatar]').trigger('click');
    await w.findAll('.bot-popup__row')[1]!.trigger('click');
    await settle();
    // Looks through the whole list, so the check holds wherever this toast stands among the
    // others.
    expect(tp.toasts.map((t) => t.title)).toContain('有必要权限未获得，请在设置中打开');
    expect(useAppStore().permissions).toEqual({ WRITE_EXTERNAL_STORAGE: false });
    expect(tp.imageChoices).toHaveLength(1);

    // Here the request itself fails, unlike the denial above. The same screen is used again and
    // the log keeps growing, so a count that stays at 1 means the album was not opened a second
    // time.
    tp.setPermission('android.permission.WRITE_EXTERNAL_STORAGE', 'fail');
    await w.find('[data-testid=row-avatar]').trigger('click');
    await w.findAll('.bot-popup__row')[1]!.trigger('click');
    await settle();
    expect(tp.lastToast()!.title).toBe('获取权限失败，请在设置中打开');
    expect(tp.imageChoices).toHaveLength(1);
  });

  it('opens the identity screen with the user\'s identity from both rows', async () => {
    useUserStore().COMMITUSERINFO({ ...USER, service_identity: 3, service_identity_text: '家属', project_pids_text: '护理' });
    const w = await open(MySet);
    await w.find('[data-testid=row-identity]').trigger('click');
    await w.find('[data-testid=row-services]').trigger('click');
    expect(tp.navigations).toEqual([
      { kind: 'navigateTo', url: '/orderPage/perfect-info/perfect-info?identityId=3' },
      { kind: 'navigateTo', url: '/orderPage/perfect-info/perfect-info?identityId=3' },
    ]);
  });
});

describe('profile screen on iOS', () => {
  it('has no "拍摄" and opens the album without a permission request', async () => {
    // The `beforeEach` of the other group doesn't reach this one, so without this call there would
    // be no iOS platform to mount on.
    setUp('ios');
    const w = await open(MySet);
    await w.find('[data-testid=row-avatar]').trigger('click');
    await settle();
    expect(w.findAll('.bot-popup__row').map((r) => r.text())).toEqual(['从相册选择', '取消']);
    // With no camera row on iOS the album moves up to index 0; on Android it is index 1.
    await w.findAll('.bot-popup__row')[0]!.trigger('click');
    await settle();
    expect(tp.permissionRequests).toEqual([]);
    expect(tp.imageChoices).toEqual([expect.objectContaining({ count: 1, sourceType: ['album'] })]);
  });
});
