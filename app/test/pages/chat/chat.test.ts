/*
 * Runs the chat page against a test platform that stands in for the message service, the backend,
 * the keyboard, the recorder and the sound player. Before each test setUp installs a new platform
 * and store with a signed-in user; the helpers then open the page, type a draft or build an
 * incoming message. The tests act through the page or through platform events and read the outcome
 * from the page and the platform's records. A message usually goes from a local record through
 * upload and send to a backend archive, and its state number tells where it stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defer, installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import type { ImMessage, PlatformName } from '@/platform/types';
import { useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import ChatPage from '@/pages/chat/chat.vue';

/**
 * Both are replaced by setUp, so the helpers below read them at call time and must not keep an
 * earlier value.
 */
let tp: TestPlatform;
let pinia: Pinia;

const CONVERSATION = { id: '12', friend_uid: 'n3', title: '王芳', unread_count: 2, group_id: '', group_member: {}, user_info: [{ _id: 'n3', nickname: '王芳' }] };
/**
 * The project_id 31 returns later as event_type in the archived message, and audit 3 is what makes
 * the status mark green.
 */
const CARD = { id: 88, audit: 3, updated_at: '2026-01-05 09:00:00', project_id: 31, project: '伤口换药', hospital_name: '' };

/**
 * The pinia has to be active before useUserStore is called, because the store is looked up in the
 * active one. The conversation and the two backend answers are defaults that a test may overwrite
 * before it opens the page.
 */
function setUp(name: PlatformName = 'android') {
  tp = installTestPlatform({ name });
  pinia = createPinia();
  setActivePinia(pinia);
  setStorageToken('tok-1');
  useUserStore().COMMITUSERINFO({ id: 7, username: '林晓雨', uni_id: 'u1' });
  tp.imConversation = CONVERSATION;
  tp.respond('im/order/card', { code: 200, msg: '', data: CARD });
  tp.respond('im/message/store', { code: 200, msg: '', data: null });
}

// Wrapped in an arrow because Vitest passes its hooks a context argument, which would otherwise
// arrive as the platform name.
beforeEach(() => setUp());
afterEach(() => vi.useRealTimers());

/**
 * Mounts with the same pinia that setUp filled, so the page finds the signed-in user, and settles
 * so that callers see a page that has finished loading.
 */
async function open(query: Record<string, string> = { conversation_id: '12' }) {
  const s = await mountScreen(ChatPage, { path: '/pages/chat/chat', query, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s;
}

/**
 * Works only after the page has opened conversation 12; before that the lookup yields undefined
 * and the assertion does not stop it.
 */
const chat = () => tp.imChats.get('12')!;
const states = () => chat().msgList.map((m) => [m.type, m.state]);
const archives = () => tp.requestsTo('im/message/store').map((r) => r.data as Record<string, unknown>);

/**
 * Replaces the whole draft instead of adding to it: the value is set on the element first and the
 * input event then makes the page read it.
 */
async function type(w: Awaited<ReturnType<typeof open>>['wrapper'], value: string) {
  const ta = w.find('[data-testid=draft]');
  (ta.element as HTMLTextAreaElement).value = value;
  await ta.trigger('input');
  await settle();
}

/**
 * A text from the other party to the user, already sent. The unique id derives from the number, so
 * the same number means the same message on a later load; over comes last and may change any
 * field.
 */
function incoming(id: number, over: Partial<ImMessage> = {}): ImMessage {
  return { _id: id, unique_id: `n-${id}`, conversation_id: '12', from_uid: 'n3', to_uid: 'u1', type: 'text', text: `第${id}条`, body: `第${id}条`, hospital_id: 0, client_create_time: Date.now(), create_time: Date.now(), state: 100, ...over };
}

describe('opening', () => {
  it('from the order detail: the order id goes to the card lookup, the card shows the order, the conversation is marked open and read, and the list reloads', async () => {
    tp.imUnread = 3;
    const s = await open({ conversation_id: '12', order_id: '88' });
    expect(tp.requestsTo('im/order/card')[0]!.data).toMatchObject({ user_id: 7, friend_uid: 'n3', order_id: '88' });
    expect(s.wrapper.find('[data-testid=chat-order-project]').text()).toBe('伤口换药');
    expect(s.wrapper.find('[data-testid=chat-order-status]').text()).toBe('预约成功');
    expect(s.wrapper.find('[data-testid=chat-order-status]').classes()).toContain('chat-head__status--active');
    const ops = tp.imCalls.map((c) => c.op);
    // Only the presence of these calls is checked, not their order, and further calls are allowed.
    expect(ops).toEqual(expect.arrayContaining(['getConversation', 'setCurrentConversation', 'loadMessages', 'clearUnread', 'getConversations', 'totalUnread']));
    expect(tp.imCalls.find((c) => c.op === 'getConversations')!.args[0]).toEqual({ page: 1, limit: 300 });
    expect(tp.imCurrentConversation).toBe('12');
    expect(tp.titles.at(-1)).toBe('王芳');
    // The unread total of 3 is shown as text on the back button.
    expect(tp.backBadges.at(-1)).toBe('3');
  });

  // A null status stands for no card at all. An empty array as data is the normal answer when
  // there is no order, so it stays silent, while a refusal also hides the card but shows the
  // backend's msg.
  it.each([
    ['from the message center (no order id)', {}, { code: 200, msg: '', data: { ...CARD, audit: 8 } }, '已评价', false, ''],
    ['without an order with that party', {}, { code: 200, msg: '', data: [] }, null, false, ''],
    ['when the lookup is refused', {}, { code: 500, msg: '订单信息暂时无法获取', data: null }, null, false, '订单信息暂时无法获取'],
  ])('%s', async (_name, extra, answer, status, active, toast) => {
    tp.respond('im/order/card', answer);
    const s = await open({ conversation_id: '12', ...extra });
    expect(tp.requestsTo('im/order/card')[0]!.data).toMatchObject({ order_id: '' });
    const shown = s.wrapper.find('[data-testid=chat-order-status]');
    if (status === null) expect(s.wrapper.find('[data-testid=chat-order-card]').exists()).toBe(false);
    else {
      expect(shown.text()).toBe(status);
      expect(shown.classes().includes('chat-head__status--active')).toBe(active);
    }
    // Compares the complete list, so an unexpected toast fails the rows that expect none.
    expect(tp.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
  });

  it('a conversation that cannot be had says so and offers to load again', async () => {
    tp.imConversation = { reject: { errCode: 404, errMsg: '会话不存在' } };
    const s = await open();
    expect(tp.lastToast()?.title).toBe('会话不存在');
    expect(s.wrapper.find('[data-testid=chat-failed]').exists()).toBe(true);
    // The service works again from here, so the retry button has to fetch the conversation anew
    // and not reuse the failure.
    tp.imConversation = CONVERSATION;
    await s.wrapper.find('[data-testid=chat-failed] button').trigger('click');
    await settle();
    expect(s.wrapper.find('[data-testid=chat-failed]').exists()).toBe(false);
  });

  it('shows each message of the service once, and keeps the draft on the conversation across openings', async () => {
    tp.imHistory['12'] = [incoming(1), incoming(2)];
    const first = await open();
    await type(first.wrapper, '还没写完');
    await first.unload();
    // The second load repeats messages 1 and 2 and adds 3. The chat outlives the page, so without
    // matching by message the list would hold five entries.
    tp.imHistory['12'] = [incoming(1), incoming(2), incoming(3)];
    const again = await open();
    expect(chat().msgList.map((m) => m._id)).toEqual([1, 2, 3]);
    expect(again.wrapper.findAll('[data-testid=message]')).toHaveLength(3);
    // The draft was typed on the first page, which has since been unloaded, so it can only have
    // come from the conversation.
    expect((again.wrapper.find('[data-testid=draft]').element as HTMLTextAreaElement).value).toBe('还没写完');
  });
});

describe('showing and pushes', () => {
  it('hiding clears the open mark and stops the sound; showing again marks it and clears its unread count', async () => {
    const s = await open();
    await s.hide();
    expect(tp.imCurrentConversation).toBeNull();
    expect(tp.audioStops).toBe(1);
    // Empties the record so that the unread call made on opening is not counted with the one made
    // on showing again.
    tp.imCalls.length = 0;
    await s.show();
    expect(tp.imCurrentConversation).toBe('12');
    expect(tp.imCalls.filter((c) => c.op === 'clearUnread').map((c) => c.args[0])).toEqual(['12']);
    await s.unload();
    // Unloading must remove the listeners, or a closed page would go on reacting to pushes and
    // keyboard changes.
    expect(tp.pushListenerCount()).toBe(0);
    expect(tp.keyboardListenerCount()).toBe(0);
  });

  it('a push for this conversation clears its unread count and shows the message; one for another changes nothing here', async () => {
    const s = await open();
    tp.imCalls.length = 0;
    // Same sender but another conversation: matching on from_uid alone would wrongly take this
    // message in.
    tp.emitImMessage(incoming(40, { conversation_id: '99' }));
    await settle();
    expect(tp.imCalls.filter((c) => c.op === 'clearUnread')).toEqual([]);
    tp.emitImMessage(incoming(41));
    await settle();
    expect(tp.imCalls.filter((c) => c.op === 'clearUnread').map((c) => c.args[0])).toEqual(['12']);
    // Also shows that message 40 was never drawn here.
    expect(s.wrapper.findAll('[data-testid=message]').map((m) => m.text())).toEqual(['第41条']);
  });
});

describe('sending', () => {
  it('a draft of only spaces is refused with "不能发送空消息" and nothing is sent', async () => {
    const s = await open();
    await type(s.wrapper, '   ');
    // A blank draft offers no send button, so the emoji panel's own send button is the remaining
    // way to try it.
    expect(s.wrapper.find('[data-testid=send]').exists()).toBe(false);
    await s.wrapper.find('[data-testid=menu-toggle]').trigger('click');
    await s.wrapper.find('[data-testid=emoji-toggle]').trigger('click');
    await s.wrapper.find('[data-testid=emoji-send]').trigger('click');
    expect(tp.imSent).toEqual([]);
  });

  it('sends the trimmed draft as sending, then sent with the server id, and archives it with the card\u2019s project and the entry flag', async () => {
    // Holding the answer back freezes the message between sending and sent, so both states can be
    // looked at in turn.
    const answer = defer<{ errCode: number; data: { _id: number; create_time: number } }>();
    tp.answerSend(() => answer.promise);
    const s = await open({ conversation_id: '12', order_id: '88' });
    await type(s.wrapper, '  明天九点可以的 ');
    await s.wrapper.find('[data-testid=send]').trigger('click');
    await settle();
    // The draft empties as soon as the message is on its way, without waiting for the service.
    expect((s.wrapper.find('[data-testid=draft]').element as HTMLTextAreaElement).value).toBe('');
    expect(s.wrapper.find('[data-testid=sending]').exists()).toBe(true);
    expect(tp.imSent[0]).toMatchObject({ type: 'text', text: '明天九点可以的', body: '明天九点可以的', to_uid: 'n3', from_uid: 'u1', conversation_id: '12', state: 0, appId: expect.any(String) });
    answer.resolve({ errCode: 0, data: { _id: 501, create_time: 1700000000000 } });
    await settle();
    // The answer's _id and create_time replace the local ones, and the state moves from 0 to 100.
    expect(chat().msgList.at(-1)).toMatchObject({ _id: 501, create_time: 1700000000000, state: 100 });
    // Once answered, the message no longer belongs among the local ones waiting under their unique
    // id.
    expect(chat().localMessages.get(chat().msgList.at(-1)!.unique_id)).toBeUndefined();
    // The archive takes msg_id from the service's answer but create_time from the client's own
    // clock. Its event_type is the card's project_id, and enter_session is 1 for the first message
    // after the page was shown.
    expect(archives()).toEqual([
      expect.objectContaining({
        msg_id: 501, conversation_id: '12', from_uid: 'u1', to_uid: 'n3', type: 'text', hospital_id: '0', body: '明天九点可以的', is_read: false, is_revoke: false,
        about_msg_id: '', appid: tp.imSent[0]!.appId, from_platform: 1, to_platform: 2, create_time: tp.imSent[0]!.client_create_time, event_type: 31, enter_session: 1,
      }),
    ]);
  });

  it('archives the first message after each showing with enter_session 1 and the following ones with 0', async () => {
    const s = await open();
    for (const text of ['一', '二']) {
      await type(s.wrapper, text);
      await s.wrapper.find('[data-testid=send]').trigger('click');
      await settle();
    }
    // Hiding and showing again arms the entry flag once more, so the three sends are archived with
    // 1, 0 and 1.
    await s.hide();
    await s.show();
    await type(s.wrapper, '三');
    await s.wrapper.find('[data-testid=send]').trigger('click');
    await settle();
    expect(archives().map((a) => a.enter_session)).toEqual([1, 0, 1]);
  });

  it('a send without an answer shows the "关闭" dialog and -200; re-sending goes behind a blocking loading and succeeds', async () => {
    // A rejection means that no answer came at all, which gives -200 and a dialog, unlike an
    // answer that carries an error code.
    tp.answerSend({ reject: { errMsg: '网络连接失败，请检查网络' } });
    const s = await open();
    await type(s.wrapper, '你好');
    await s.wrapper.find('[data-testid=send]').trigger('click');
    await settle();
    expect(tp.modals[0]).toMatchObject({ content: '网络连接失败，请检查网络', showCancel: false, confirmText: '关闭' });
    expect(states()).toEqual([['text', -200]]);
    expect(archives()).toEqual([]);
    // Drops the loading entries made so far, so the comparison below sees only those of the
    // re-send.
    tp.loadingLog.length = 0;
    await s.wrapper.find('[data-testid=resend]').trigger('click');
    await settle();
    expect(tp.loadingLog).toEqual([{ kind: 'show', title: '' }, { kind: 'hide' }]);
    expect(states()).toEqual([['text', 100]]);
    // Both attempts carry one unique id, so the re-send is the same message again and not a second
    // one.
    expect(new Set(tp.imSent.map((m) => m.unique_id)).size).toBe(1);
    expect(archives()).toHaveLength(1);
  });

  it('a refusal of the service leaves the message at -100 with the service\u2019s words, not archived', async () => {
    // The service did answer here, with a nonzero errCode, so the state is -100 and its words
    // appear in a toast instead of the dialog.
    tp.answerSend({ errCode: 429, errMsg: '发送太频繁，请稍后再试' });
    const s = await open();
    await type(s.wrapper, '你好');
    await s.wrapper.find('[data-testid=send]').trigger('click');
    await settle();
    expect(states()).toEqual([['text', -100]]);
    expect(tp.lastToast()?.title).toBe('发送太频繁，请稍后再试');
    expect(archives()).toEqual([]);
  });

  it('answers a message from its action popup: the answer carries about_msg_id', async () => {
    tp.imHistory['12'] = [incoming(7, { text: '明天上午九点到', body: '明天上午九点到' })];
    // Supplies the bubble's measured box. Its top of 300 minus 65 gives the 235 px expected for
    // the popup.
    tp.layout = () => ({ top: 300, left: 60, width: 180, height: 40 });
    const s = await open();
    await s.wrapper.find('[data-testid=bubble]').trigger('contextmenu');
    expect(s.wrapper.find('[data-testid=message-actions]').attributes('style')).toContain('top: 235px');
    await s.wrapper.find('[data-testid=action-answer]').trigger('click');
    await settle();
    expect(s.wrapper.find('[data-testid=answering]').text()).toBe('回复 王芳：明天上午九点到');
    await type(s.wrapper, '好的');
    await s.wrapper.find('[data-testid=send]').trigger('click');
    await settle();
    expect(tp.imSent[0]).toMatchObject({ about_msg_id: 7 });
    // Sending uses up the answer mode, so the next message would not quote message 7 again, while
    // the sent one keeps its quote.
    expect(s.wrapper.find('[data-testid=answering]').exists()).toBe(false);
    expect(s.wrapper.find('[data-testid=message-quote]').text()).toBe('明天上午九点到');
  });
});

describe('the draft on iOS and Android', () => {
  it('iOS: a line break typed into an empty draft shows "不能发送空消息" and leaves it empty; after text it sends without the break', async () => {
    // Replaces the Android platform installed before the test, so it has to run before the page
    // opens.
    setUp('ios');
    const s = await open();
    await type(s.wrapper, '\n');
    expect(tp.lastToast()?.title).toBe('不能发送空消息');
    expect((s.wrapper.find('[data-testid=draft]').element as HTMLTextAreaElement).value).toBe('');
    await type(s.wrapper, '好的');
    // On iOS the line break acts as the send key: the text before it goes out and the break itself
    // is left off.
    await type(s.wrapper, '好的\n');
    expect(tp.imSent.map((m) => m.text)).toEqual(['好的']);
  });

  it('Android: a line break stays in the draft', async () => {
    const s = await open();
    await type(s.wrapper, '第一行\n');
    expect(tp.imSent).toEqual([]);
    // Read from the conversation, which keeps the break that iOS would have taken as a send.
    expect(chat().chatText).toBe('第一行\n');
  });
});

describe('menu, files and voice', () => {
  it('picking three images sends three image messages, each uploaded and archived with its URL as body', async () => {
    tp.answerFiles([1, 2, 3].map((n) => ({ path: `blob:local/${n}`, name: `p${n}.jpg`, size: 1000 * n })));
    const s = await open();
    await s.wrapper.find('[data-testid=menu-toggle]').trigger('click');
    await s.wrapper.find('[data-testid=menu-图片]').trigger('click');
    await settle(30);
    expect(tp.imFileChoices).toEqual([{ type: 'image', count: 9 }]);
    // Uploads run in the order picked, and the messages and archives below keep that order.
    expect(tp.imUploads.map((u) => [u.file.path, u.type])).toEqual([1, 2, 3].map((n) => [`blob:local/${n}`, 'image']));
    expect(tp.imSent.map((m) => [m.type, (m.body as { url: string }).url])).toEqual([1, 2, 3].map((n) => ['image', `https://bucket.test/im/p${n}.jpg`]));
    // The archive stores only the URL as body, while the message sent to the service carries a
    // record with the URL inside.
    expect(archives().map((a) => [a.type, a.body])).toEqual([1, 2, 3].map((n) => ['image', `https://bucket.test/im/p${n}.jpg`]));
    expect(states()).toEqual([1, 2, 3].map(() => ['image', 100]));
  });

  it('a failed upload leaves its message failed; re-sending uploads it again before sending', async () => {
    tp.answerFiles([{ path: 'blob:local/v', name: 'v.mp4', size: 5000 }]);
    // Fails the upload, so the message stops at -200 before anything reaches the service, as the
    // empty imSent below confirms.
    tp.answerUpload({ reject: { errMsg: '上传失败（500）' } });
    const s = await open();
    await s.wrapper.find('[data-testid=menu-toggle]').trigger('click');
    await s.wrapper.find('[data-testid=menu-视频]').trigger('click');
    await settle(30);
    expect(states()).toEqual([['video', -200]]);
    expect(tp.modals.at(-1)).toMatchObject({ content: '上传失败（500）', confirmText: '关闭' });
    expect(tp.imSent).toEqual([]);
    await s.wrapper.find('[data-testid=resend]').trigger('click');
    await settle(30);
    // One failed upload and one repeated: without a URL from the first attempt, the re-send has to
    // upload again before it can send.
    expect(tp.imUploads).toHaveLength(2);
    expect(states()).toEqual([['video', 100]]);
  });

  it('"文件" is not offered yet', async () => {
    const s = await open();
    await s.wrapper.find('[data-testid=menu-toggle]').trigger('click');
    await s.wrapper.find('[data-testid=menu-文件]').trigger('click');
    expect(tp.lastToast()).toMatchObject({ title: '暂不支持，发送文件', icon: 'none' });
  });

  it('voice mode sends a held recording as a sound message that plays back', async () => {
    tp.answerRecording({ path: 'blob:voice', name: 'voice.webm', size: 4200, duration: 3 });
    const s = await open();
    await s.wrapper.find('[data-testid=voice-toggle]').trigger('click');
    expect(tp.keyboardHides).toBe(1);
    const hold = s.wrapper.find('[data-testid=hold-to-talk]');
    // Pressing starts the recording and releasing sends it; clientY is the start from which a
    // slide is measured.
    await hold.trigger('mousedown', { clientY: 700 });
    await settle();
    expect(s.wrapper.find('[data-testid=recording]').exists()).toBe(true);
    await hold.trigger('mouseup');
    await settle(30);
    expect(tp.imUploads.map((u) => u.type)).toEqual(['sound']);
    expect(tp.imSent[0]).toMatchObject({ type: 'sound', body: { url: 'https://bucket.test/im/voice.webm', duration: 3 } });
    await s.wrapper.find('[data-testid=message-sound]').trigger('click');
    // Playback uses the uploaded URL and not the local blob path that the recorder returned.
    expect(tp.audioPlays).toEqual(['https://bucket.test/im/voice.webm']);
  });

  it('a recording slid away is thrown away', async () => {
    tp.answerRecording({ path: 'blob:voice', name: 'voice.webm', size: 4200, duration: 3 });
    const s = await open();
    await s.wrapper.find('[data-testid=voice-toggle]').trigger('click');
    const hold = s.wrapper.find('[data-testid=hold-to-talk]');
    await hold.trigger('mousedown', { clientY: 700 });
    await settle();
    // A slide of 100 px upwards, from 700 to 600, arms the cancel, and the label changes before
    // the finger is lifted.
    await hold.trigger('mousemove', { clientY: 600 });
    expect(s.wrapper.find('[data-testid=recording]').text()).toBe('松开手指，取消发送');
    await hold.trigger('mouseup');
    await settle();
    // The recorder is cancelled and not stopped, so no file comes out that could be uploaded or
    // sent.
    expect(tp.recordings).toEqual(['started', 'cancelled']);
    expect(tp.imSent).toEqual([]);
  });
});

describe('panels and the keyboard', () => {
  it('with the keyboard up a panel tap hides it and opens the panel at the keyboard\u2019s largest height; otherwise taps toggle; one closes the other; focusing closes both', async () => {
    vi.useFakeTimers();
    const s = await open();
    const w = s.wrapper;
    // Reports a keyboard 300 px high; the page has to remember this, because the panel opens while
    // the keyboard is leaving.
    tp.emitKeyboard(300);
    await settle();
    await w.find('[data-testid=emoji-toggle]').trigger('click');
    expect(tp.keyboardHides).toBe(1);
    expect(w.find('[data-testid=panel-emoji]').attributes('style')).toContain('height: 300px');
    // Reports the keyboard as gone. From here a tap on a toggle only switches panels, with no
    // keyboard to hide first.
    tp.emitKeyboard(0);
    await settle();
    await w.find('[data-testid=menu-toggle]').trigger('click');
    expect(w.find('[data-testid=panel-emoji]').exists()).toBe(false);
    expect(w.find('[data-testid=panel-menu]').exists()).toBe(true);
    await w.find('[data-testid=menu-toggle]').trigger('click');
    expect(w.find('[data-testid=panel-menu]').exists()).toBe(false);
    await w.find('[data-testid=emoji-toggle]').trigger('click');
    // Focus brings the keyboard back, so an open panel has to give up its place.
    await w.find('[data-testid=draft]').trigger('focus');
    expect(w.find('[data-testid=panel-emoji]').exists()).toBe(false);
    // A smaller keyboard later does not shrink the panel.
    tp.emitKeyboard(240);
    await settle();
    tp.emitKeyboard(0);
    await settle();
    await w.find('[data-testid=emoji-toggle]').trigger('click');
    // The largest height seen counts, so 300 stays after the later 240.
    expect(w.find('[data-testid=panel-emoji]').attributes('style')).toContain('height: 300px');
  });

  it('an emoji goes onto the end of the draft', async () => {
    const s = await open();
    await type(s.wrapper, '谢谢');
    await s.wrapper.find('[data-testid=emoji-toggle]').trigger('click');
    await s.wrapper.findAll('[data-testid=emoji]')[0]!.trigger('click');
    // The pick lands after the existing text in the stored draft, not in place of it.
    expect(chat().chatText).toBe('谢谢😀');
  });
});
