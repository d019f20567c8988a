/*
 * Checks the rules that decide whether a visitor form may be saved, then the add and edit screen
 * that relies on them. The rule tests change one filled form a field at a time and read the
 * refusal, if there is one. The screen tests mount the component on a test platform that records
 * requests, toasts, pickers and navigations, and they assert on those records. Responses, the page
 * stack and the picker's answer must be set before the step that uses them. Timers are fake
 * because the screen leaves 1200 ms after a successful save.
 */
import type { Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpTimeout, mountScreen, settle, type RequestRecord, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import AddVisitor from '@/orderPage/addVisitor/addVisitor.vue';
import { signedIn } from '../../fixtures';
import { formRefusal, newForm, type VisitorForm } from '@/orderPage/addVisitor/addVisitor.rules';

/**
 * Passes every check in add mode, so a row below needs to name just the fields that make its case.
 * It has no is_adult, which is why the same form is refused in edit mode.
 */
const FILLED: VisitorForm = { name: '林国栋', gender: 1, mobile: '13611112222', identity_card_num: '110105198506153215', relation: 1, hospital_id: '' };

describe('checks before saving', () => {
  // Rows with two faults pin the order of the checks: name, gender, phone, ID number and relation
  // must be filled, then is_adult in edit mode, and the formats of phone and ID number come last.
  // For example, a missing relation with phone '123' reports the relation, and a missing is_adult
  // with the same phone reports is_adult. Reordering the checks changes which message the user
  // sees first.
  it.each<[string, Partial<VisitorForm>, boolean, string | null]>([
    ['a filled form', {}, false, null],
    ['an empty form', { ...newForm(''), gender: '' }, false, '请填写就诊人姓名'],
    ['an empty name and a bad phone number', { name: '', mobile: '12611112222' }, false, '请填写就诊人姓名'],
    ['no gender', { gender: '' }, false, '请选择就诊人性别'],
    ['gender 0, which counts as filled', { gender: 0 }, false, null],
    ['no phone number and a bad ID number', { mobile: '', identity_card_num: '123' }, false, '请填写手机号'],
    ['no ID number and no relation', { identity_card_num: '', relation: '' }, false, '请填写身份证号'],
    ['no relation and a bad phone number', { relation: '', mobile: '123' }, false, '请选择与就诊人管理'],
    ['a phone number starting 12', { mobile: '12611112222' }, false, '请输入正确的手机号'],
    ['a phone number of 10 digits', { mobile: '1361111222' }, false, '请输入正确的手机号'],
    ['a bad phone number and a bad ID number', { mobile: '1361111222', identity_card_num: '123' }, false, '请输入正确的手机号'],
    ['a lowercase x at the end', { identity_card_num: '11010519491231002x' }, false, null],
    ['a year beginning with 18', { identity_card_num: '440524188001010014' }, false, null],
    ['day 00', { identity_card_num: '110105198506003215' }, false, '请输入正确的身份证号'],
    ['day 32', { identity_card_num: '110105198506323215' }, false, '请输入正确的身份证号'],
    ['the 15-digit form', { identity_card_num: '110105491231002' }, false, '请输入正确的身份证号'],
    ['edit mode with is_adult 0', { is_adult: 0 }, true, null],
    ['edit mode without is_adult', {}, true, '请选择是否已满18岁'],
    ['edit mode without is_adult and without a name', { name: '' }, true, '请填写就诊人姓名'],
    ['edit mode without is_adult and with a bad phone number', { mobile: '123' }, true, '请选择是否已满18岁'],
  ])('%s', (_case, change, editing, message) => {
    // An accepted form gives no refusal, and the fallback turns that into null so that one table
    // can hold both outcomes.
    expect(formRefusal({ ...FILLED, ...change }, editing)?.title ?? null).toBe(message);
  });

  it('keeps the ID number refusal up for 2000 ms', () => {
    // Digits 11 and 12 of the ID number are the month, here 13, so the birth date 1985-13-15 is
    // refused. The exact comparison also fixes the duration, which the table above leaves out.
    expect(formRefusal({ ...FILLED, identity_card_num: '110105198513153215' }, false)).toEqual({ title: '请输入正确的身份证号', duration: 2000 });
  });
});

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  // Installed before any screen is mounted, so that the delay before leaving is under the test's
  // control.
  vi.useFakeTimers();
  // The outer parentheses are required: without them the line would be parsed as a block and not
  // as an assignment to the two variables.
  ({ tp, pinia } = signedIn({ name: 'android' }));
  // A second entry in the stack gives the screen something to go back to; the test that empties
  // the stack takes the other way out.
  tp.setStack(['/pages/spa-page/spa-page?id=0', '/orderPage/visitor/visitor']);
  // Answers by the body it receives: a request with an id counts as an edit, one without as a new
  // record. The success texts asserted below therefore come from the response.
  tp.respond('POST mine/visits/store', (req: RequestRecord) => ({ code: 200, msg: req.data?.id ? '编辑成功' : '新建成功', data: { id: 5 } }));
  tp.respond('GET member/currentUser', { code: 200, msg: 'ok', data: { id: 7, visitor_count: 1 } });
});
afterEach(() => vi.useRealTimers());

/**
 * Without a query the screen opens in add mode, and an id in the query switches it to edit mode.
 * The detail response must be registered before this call, because it is requested while the
 * screen opens.
 */
async function open(query: Record<string, string> = {}) {
  const s = await mountScreen(AddVisitor, { platform: tp, path: '/orderPage/addVisitor/addVisitor', query, global: { plugins: [pinia] } });
  return s.wrapper;
}
type W = Awaited<ReturnType<typeof open>>;
const input = (w: W, id: string) => w.find<HTMLInputElement>(`[data-testid=${id}]`);
const save = async (w: W) => {
  await w.find('[data-testid=visitor-save]').trigger('click');
  await settle();
};
/**
 * Bodies of the save requests in the order sent; an empty list proves that a refused form stayed
 * on the screen.
 */
const stores = () => tp.requestsTo('POST mine/visits/store').map((r) => r.data);

/**
 * Fills every field the add mode asks for. The picker's answer is set before the tap that opens
 * it, and index 2 is the third entry, 子女, which is sent as relation 3.
 */
async function fill(w: W): Promise<void> {
  await input(w, 'visitor-name-input').setValue('林晓雨');
  await w.find('[data-testid=visitor-gender-2]').trigger('click');
  await input(w, 'visitor-mobile-input').setValue('13611112222');
  await input(w, 'visitor-id-input').setValue('11010520080301123x');
  tp.answerPicker(2);
  await w.find('[data-testid=visitor-relation]').trigger('click');
  await settle();
}

describe('add and edit screen', () => {
  it('shows its fields with their placeholders, 男 chosen, and no relation yet', async () => {
    const w = await open();
    expect(input(w, 'visitor-name-input').attributes('placeholder')).toBe('请填写被服务人姓名');
    expect(input(w, 'visitor-mobile-input').attributes()).toMatchObject({ placeholder: '请填写联系电话', maxlength: '11' });
    expect(input(w, 'visitor-id-input').attributes()).toMatchObject({ placeholder: '请填写被服务人身份证号码', maxlength: '18' });
    expect(w.find('[data-testid=visitor-gender-1]').attributes('aria-checked')).toBe('true');
    expect(w.find('[data-testid=visitor-relation]').text()).toBe('请选择就诊人关系请选择');
    expect(w.text()).toContain('温馨提示：被服务人姓名，联系电话仅用于平台服务，不会外传。');
    expect(w.find('[data-testid=visitor-save]').text()).toBe('添加');
    expect(tp.titles).toEqual([]);
  });

  it('adds: sends the form, says "新建成功", refreshes the user and goes back 1200 ms later, once', async () => {
    useAppStore().setStore({ name: 'hospital_id', val: 3 });
    const w = await open();
    await fill(w);
    // With no relation chosen yet, the picker opens at index 0.
    expect(tp.pickers).toEqual([expect.objectContaining({ columns: ['父母', '本人', '子女', '兄弟姐妹', '其他'], defaultIndex: 0 })]);
    expect(w.find('[data-testid=visitor-relation]').text()).toContain('子女');
    await save(w);
    expect(stores()).toEqual([{ name: '林晓雨', gender: 2, mobile: '13611112222', identity_card_num: '11010520080301123x', relation: 3, hospital_id: 3 }]);
    expect(tp.lastToast()).toMatchObject({ title: '新建成功', icon: 'success' });
    expect(tp.requestsTo('GET member/currentUser')).toHaveLength(1);
    // A second tap while the success toast is up must send nothing, which the count of one at the
    // end of the test confirms.
    await save(w);
    // Stopping 1 ms short and then adding that last millisecond pins the delay to exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(tp.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(stores()).toHaveLength(1);
  });

  it('sends an empty hospital in the platform mode, and relaunches home when it is the only screen', async () => {
    // With no page underneath, going back is impossible, so the screen has to relaunch the home
    // shell.
    tp.setStack([]);
    const w = await open();
    await fill(w);
    await save(w);
    expect(stores()[0]).toMatchObject({ hospital_id: '' });
    await vi.advanceTimersByTimeAsync(1200);
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page?id=0' }]);
  });

  it('edits: renames the bar, fills the form from the stored record and sends is_adult back unchanged', async () => {
    tp.respond('GET mine/visits/detail', { code: 200, msg: 'ok', data: { id: 9, name: '林国栋', gender: 1, mobile: '13611112222', identity_card_num: '110105198506153215', relation: 4, is_adult: 0 } });
    const w = await open({ id: '9' });
    expect(tp.titles).toEqual(['编辑就诊人']);
    expect(tp.requestsTo('GET mine/visits/detail')[0].url).toMatch(/mine\/visits\/detail\?id=9$/);
    expect(input(w, 'visitor-name-input').element.value).toBe('林国栋');
    expect(input(w, 'visitor-id-input').element.value).toBe('110105198506153215');
    expect(w.find('[data-testid=visitor-relation]').text()).toContain('兄弟姐妹');
    // A null answer closes the picker without a choice, so relation 4 must survive into the saved
    // body.
    tp.answerPicker(null);
    await w.find('[data-testid=visitor-relation]').trigger('click');
    await settle();
    // Relations count from 1 and picker entries from 0, so the stored relation 4 opens the picker
    // at index 3.
    expect(tp.pickers[0].defaultIndex).toBe(3);
    await input(w, 'visitor-mobile-input').setValue('13922223333');
    await save(w);
    // The id is the text '9' from the query and not the number 9 from the record. The exact
    // comparison also shows that is_adult 0 is kept and not dropped as an empty value.
    expect(stores()).toEqual([{ id: '9', name: '林国栋', gender: 1, mobile: '13922223333', identity_card_num: '110105198506153215', relation: 4, hospital_id: '', is_adult: 0 }]);
    expect(tp.lastToast()).toMatchObject({ title: '编辑成功', icon: 'success' });
  });

  // A failed load leaves nothing to edit. The empty name is the first check to fail, so an empty
  // form cannot overwrite the stored record.
  it('edit mode with a detail that failed keeps the form empty and stops at the name', async () => {
    tp.respond('GET mine/visits/detail', { code: 404, msg: '被服务人不存在', data: null });
    const w = await open({ id: '9' });
    expect(input(w, 'visitor-name-input').element.value).toBe('');
    await save(w);
    expect(tp.lastToast()).toMatchObject({ title: '请填写就诊人姓名', icon: 'none' });
    expect(stores()).toEqual([]);
  });

  it('refuses a bad ID number for 2000 ms without sending anything', async () => {
    const w = await open();
    await fill(w);
    await input(w, 'visitor-id-input').setValue('110105198506323215');
    await save(w);
    expect(tp.lastToast()).toEqual({ title: '请输入正确的身份证号', icon: 'none', duration: 2000 });
    expect(stores()).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 422, msg: '请输入正确的身份证号', data: null }, '请输入正确的身份证号'],
    ['no answer', httpTimeout(), null],
  ])('after %s the form stays and can be sent again', async (_case, answer, toast) => {
    // Applies to the first save alone; the retry below falls through to the success response from
    // the setup.
    tp.respondOnce('POST mine/visits/store', answer);
    const w = await open();
    await fill(w);
    await save(w);
    // The timeout row has no expected text, so the toast is checked just for the refusal.
    if (toast) expect(tp.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    // Passes the full delay of a successful save, to show that a failed one scheduled no
    // navigation.
    await vi.advanceTimersByTimeAsync(1200);
    expect(tp.navigations).toEqual([]);
    expect(input(w, 'visitor-name-input').element.value).toBe('林晓雨');
    await save(w);
    expect(stores()).toHaveLength(2);
    expect(tp.lastToast()).toMatchObject({ title: '新建成功' });
  });
});
