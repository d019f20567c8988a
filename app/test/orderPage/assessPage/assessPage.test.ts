/*
 * Drives the evaluation screen from loading the comment data to sending the evaluation, on a test
 * platform that records requests, toasts and navigations. Chosen tags and the remark are two views
 * of one state: tapping a tag edits the text, and editing the text can unchoose tags. Changing the
 * level clears both. The setup registers a successful answer for every request, and a test that
 * needs another one replaces it before the step that triggers the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defer, installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { setStorageToken } from '@/utils/http';
import AssessPage from '@/orderPage/assessPage/assessPage.vue';
import happyFace from '@/orderPage/assessPage/face-happy.svg';
import neutralFace from '@/orderPage/assessPage/face-neutral.svg';
import unhappyFace from '@/orderPage/assessPage/face-unhappy.svg';

let tp: TestPlatform;
let pinia: Pinia;

// The first level's id is not 1: the level marked at first is the one sent.
const DATA = {
  chaperon: { avatar: '', gender: 2, realname: '王芳' },
  project: { title: '上门打针' },
  label_arr: [
    { id: 7, score: 5, name: '非常满意', children: [{ id: 71, name: '专业细致' }, { id: 72, name: '准时上门' }, { id: 73, name: '态度亲切' }] },
    { id: 8, score: 3, name: '一般', children: [{ id: 81, name: '迟到了' }] },
    { id: 9, score: 1, name: '不满意', children: [{ id: 91, name: '态度差' }] },
  ],
};

beforeEach(() => {
  tp = installTestPlatform();
  // The same store instance is made active for code outside components and is passed to the
  // mounted screen as a plugin, so both work on the same state.
  pinia = createPinia();
  setActivePinia(pinia);
  setStorageToken('tok-1');
  tp.respond('GET order/getCommentData', { code: 200, msg: '', data: DATA });
  tp.respond('POST order/storeComment', { code: 200, msg: '评价成功', data: null });
  // Requested after a successful evaluation, when the user's counts have changed.
  tp.respond('GET member/currentUser', { code: 200, msg: '', data: { id: 5, wait_evaluate_count: 0 } });
});

async function open() {
  const s = await mountScreen(AssessPage, { path: '/orderPage/assessPage/assessPage', query: { id: '88' }, platform: tp, global: { plugins: [pinia] } });
  // Lets the comment data arrive and be rendered, so tests start from the loaded screen.
  await settle();
  return s.wrapper;
}

type W = Awaited<ReturnType<typeof open>>;
/**
 * These helpers search the screen anew on each call, so an assertion made after a tap sees the
 * current rendering.
 */
const levels = (w: W) => w.findAll('[data-testid=level]');
const tags = (w: W) => w.findAll('[data-testid=tag]');
/**
 * Matches the exact label. The result is asserted to exist, so a tag that is not offered makes the
 * following tap fail.
 */
const tagByName = (w: W, name: string) => tags(w).find((t) => t.text() === name)!;
const chosenTags = (w: W) => w.findAll('[data-testid=tag][aria-checked=true]').map((t) => t.text());
const textBox = (w: W) => w.find<HTMLTextAreaElement>('[data-testid=text]');
const submit = async (w: W) => {
  await w.find('[data-testid=submit]').trigger('click');
  await settle();
};
/**
 * Bodies of the evaluations sent, oldest first.
 */
const sent = () => tp.requestsTo('POST order/storeComment').map((r) => r.data);

describe('evaluation screen', () => {
  it('shows the nurse, the service and the levels with their faces, the first marked, its tags offered', async () => {
    const w = await open();
    expect(tp.requestsTo('GET order/getCommentData')[0]!.url).toContain('order/getCommentData?id=88');
    expect(w.text()).toContain('你对护士满意吗？');
    expect(w.find('[data-testid=nurse]').text()).toContain('王芳');
    expect(w.find('[data-testid=nurse]').text()).toContain('上门打针');
    expect(levels(w).map((l) => l.text())).toEqual(['非常满意', '一般', '不满意']);
    expect(levels(w).map((l) => l.attributes('aria-checked'))).toEqual(['true', 'false', 'false']);
    // Scores 5, 3 and 1 map to the happy, neutral and unhappy face in that order.
    expect(levels(w).map((l) => l.find('img').attributes('src'))).toEqual([happyFace, neutralFace, unhappyFace]);
    expect(tags(w).map((t) => t.text())).toEqual(['专业细致', '准时上门', '态度亲切']);
    expect(textBox(w).attributes('placeholder')).toBe('您的反馈会督促我们做得更好');
    expect(w.find('[data-testid=counter]').text()).toBe('0/100');
    expect(w.text()).toContain('匿名提交');
  });

  it('submitting without a change sends the first level offered, and the thanks replace the screen', async () => {
    const w = await open();
    await submit(w);
    // Label 7 is the id of the first level loaded. The fixed starting value is 1, so this fails if
    // the loaded level is marked on the screen but not copied into the form.
    expect(sent()).toEqual([
      { id: '88', chaperon_label: 7, chaperon_score: '5', chaperon_labels: '', chaperon_desc: '', hospital_score1: 0, hospital_score2: 0, hospital_desc: '', source: '2' },
    ]);
    // A redirect takes the evaluation screen out of the stack, so going back from the thanks does
    // not return to a form already sent.
    expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/assessSuccess/assessSuccess' }]);
    // the My page's count of orders to evaluate is fetched again
    expect(tp.requestsTo('GET member/currentUser')).toHaveLength(1);
  });

  it('two tags of the first level, then another level: no tag chosen, the other level\'s tags offered and sent', async () => {
    const w = await open();
    await tagByName(w, '专业细致').trigger('click');
    await tagByName(w, '准时上门').trigger('click');
    expect(chosenTags(w)).toEqual(['专业细致', '准时上门']);
    // The second tap adds a comma before the name, because the text is no longer empty.
    expect(textBox(w).element.value).toBe('专业细致，准时上门');

    await levels(w)[2]!.trigger('click');
    expect(levels(w)[2]!.attributes('aria-checked')).toBe('true');
    expect(tags(w).map((t) => t.text())).toEqual(['态度差']);
    expect(chosenTags(w)).toEqual([]);
    // The text consisted of tags of the old level, so it must be emptied together with them;
    // otherwise 专业细致 would be sent with a level that does not offer it.
    expect(textBox(w).element.value).toBe('');
    await submit(w);
    expect(sent()[0]).toMatchObject({ chaperon_label: 9, chaperon_score: '1', chaperon_labels: '' });
  });

  it('tags A and B, then a text holding B but not A: only B is chosen and sent', async () => {
    const w = await open();
    await tagByName(w, '专业细致').trigger('click');
    await tagByName(w, '准时上门').trigger('click');
    // Overwrites the text without 专业细致, which unchooses that tag with no tap on it. Of the two ids
    // 71 and 72, just '72' is sent.
    await textBox(w).setValue('护士准时上门，非常感谢');
    expect(chosenTags(w)).toEqual(['准时上门']);
    await submit(w);
    expect(sent()[0]).toMatchObject({ chaperon_labels: '72', chaperon_desc: '护士准时上门，非常感谢' });
  });

  it('a remark typed before the tags keeps them chosen', async () => {
    const w = await open();
    await textBox(w).setValue('护士很好');
    await tagByName(w, '态度亲切').trigger('click');
    // The tag's name still stands in the middle of the longer text, so the tag stays chosen.
    await textBox(w).setValue('护士很好，态度亲切，下次还找她');
    expect(chosenTags(w)).toEqual(['态度亲切']);
  });

  it('tapping a chosen tag again unchooses it; its id is no longer sent', async () => {
    const w = await open();
    await tagByName(w, '专业细致').trigger('click');
    await tagByName(w, '态度亲切').trigger('click');
    await tagByName(w, '专业细致').trigger('click');
    expect(chosenTags(w)).toEqual(['态度亲切']);
    // Unchoosing takes the name and its comma out of the text: '专业细致，态度亲切' becomes '态度亲切'.
    expect(textBox(w).element.value).toBe('态度亲切');
    await submit(w);
    expect(sent()[0]).toMatchObject({ chaperon_labels: '73' });
  });

  it('the text takes no more than 100 characters, the counter reading 100/100', async () => {
    const w = await open();
    expect(textBox(w).attributes('maxlength')).toBe('100');
    // Sets 130 characters from code, where the maxlength attribute does not apply, so the screen
    // has to cut the text itself.
    await textBox(w).setValue('很'.repeat(130));
    expect(textBox(w).element.value).toHaveLength(100);
    expect(w.find('[data-testid=counter]').text()).toBe('100/100');
    // A full text has no room for the name. The tap must be refused as a whole: a tag chosen
    // without its name in the text would break the link between the two.
    await tagByName(w, '专业细致').trigger('click');
    expect(tp.lastToast()).toMatchObject({ title: '评价内容最多100字', icon: 'none' });
    expect(chosenTags(w)).toEqual([]);
  });

  it('a refused evaluation keeps everything and shows why', async () => {
    // Replaces the success answer of the setup; the refusal's message is what the toast must show.
    tp.respond('POST order/storeComment', { code: 400, msg: '该订单已评价', data: null });
    const w = await open();
    await levels(w)[1]!.trigger('click');
    await tagByName(w, '迟到了').trigger('click');
    await submit(w);
    expect(tp.lastToast()).toMatchObject({ title: '该订单已评价', icon: 'none' });
    expect(tp.navigations).toEqual([]);
    expect(levels(w)[1]!.attributes('aria-checked')).toBe('true');
    expect(chosenTags(w)).toEqual(['迟到了']);
  });

  it('sends once however often "匿名提交" is tapped while it is answered', async () => {
    const late = defer<unknown>();
    // The answer is held back until the test resolves it, so the second tap surely falls while the
    // first request is still open.
    tp.respondOnce('POST order/storeComment', () => late.promise);
    const w = await open();
    await submit(w);
    await submit(w);
    expect(sent()).toHaveLength(1);
    // Once answered, the first request completes as usual and leads to a single navigation.
    late.resolve({ code: 200, data: null });
    await settle();
    expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/assessSuccess/assessSuccess' }]);
  });

  it('without comment data: no nurse, no levels, the reason shown; submitting sends the fixed first values', async () => {
    tp.respond('GET order/getCommentData', { code: 400, msg: '该订单暂不可评价', data: null });
    const w = await open();
    expect(w.find('[data-testid=nurse]').exists()).toBe(false);
    expect(levels(w)).toHaveLength(0);
    expect(w.find('[data-testid=failure]').text()).toBe('该订单暂不可评价');
    await submit(w);
    // No level was loaded to replace the starting values, so label 1 and score '5' are sent as
    // they stand.
    expect(sent()[0]).toMatchObject({ id: '88', chaperon_label: 1, chaperon_score: '5' });
  });
});
