/*
 * Pins down the chat rules as plain functions, without a page or a backend. The first group covers
 * merging, where messages from several sources become one ordered thread; the others cover the
 * texts shown for times, previews and badges, and then who writes, which files are accepted and
 * how long a message can be taken back. Times are passed in as arguments, so no fake clock is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, canRevoke, mergeMessages, myUid, needsStamp, noteOf, pickedFile, rowTime, stampTime, type ChatMessage } from '../../src/rules/chat';

/**
 * An _id of null marks a message the server has not stored yet; such a message is known by its
 * unique_id.
 */
const msg = (over: Partial<ChatMessage>): ChatMessage => ({
  _id: null, conversation_id: '1', from_uid: 'n2', to_uid: 'u1', type: 'text', text: 't', body: 't', about_msg_id: null, unique_id: '',
  device_id: '', client_create_time: 0, create_time: 0, is_read: false, is_revoke: false, state: 100, ...over,
});
/**
 * Falls back to unique_id, so one list can show stored and unsent messages side by side.
 */
const ids = (list: ChatMessage[]) => list.map((m) => m._id ?? m.unique_id);

describe('the thread', () => {
  it('holds each server id once, the later copy winning, in id order', () => {
    const list = [msg({ _id: 3, text: 'c' }), msg({ _id: 1, text: 'a' })];
    // Id 3 is in both lists and the incoming copy replaces the old one. The input order 3, 1 shows
    // that the result is sorted and not just appended.
    const out = mergeMessages(list, [msg({ _id: 2, text: 'b' }), msg({ _id: 3, text: 'c2', is_read: true })]);
    expect(ids(out)).toEqual([1, 2, 3]);
    expect(out[2]).toMatchObject({ text: 'c2', is_read: true });
  });

  it('turns our message on its way into the stored one by unique_id, whichever of answer and push comes first', () => {
    const sending = msg({ unique_id: 'x1', state: 0, client_create_time: 50, preview: 'blob:p' });
    const stored = msg({ _id: 9, unique_id: 'x1', state: 100, create_time: 60 });
    // The two copies share unique_id and sender, so they merge into one entry with id 9. The
    // stored copy has no preview, which is therefore carried over from the local one.
    const viaPush = mergeMessages([msg({ _id: 8 }), sending], [stored]);
    expect(ids(viaPush)).toEqual([8, 9]);
    expect(viaPush[1].preview).toBe('blob:p');
    // The late answer of the send (or a stale "sending" copy) does not undo the stored one.
    expect(mergeMessages(viaPush, [{ ...sending, state: -200 }])[1]).toMatchObject({ _id: 9, state: 100 });
  });

  it('keeps what is still on its way after the stored ones, in the order it was written; the same unique_id of another sender is another message', () => {
    // The stored 'a' comes from u1 and the waiting 'a' from n2, so both remain. The waiting ones
    // follow by client_create_time, 10 before 20, although they are given the other way round, and
    // the one with state -200 keeps its place among them.
    const out = mergeMessages(
      [msg({ unique_id: 'b', state: -200, client_create_time: 20 }), msg({ unique_id: 'a', state: 0, client_create_time: 10 })],
      [msg({ _id: 5, unique_id: 'a', from_uid: 'u1' })],
    );
    expect(ids(out)).toEqual([5, 'a', 'b']);
  });
});

describe('what the console shows', () => {
  // 2026-05-07 14:30 local time
  const now = new Date(2026, 4, 7, 14, 30).getTime();
  // Days are calendar days, not spans of 24 hours: 23:59 the evening before is under 15 hours ago
  // and already reads as yesterday. Months count from zero in Date, so 4 is May, and building the
  // times from local parts keeps the cases valid in any time zone.
  it.each([
    [new Date(2026, 4, 7, 0, 0).getTime(), '00:00', '00:00'],
    [new Date(2026, 4, 6, 23, 59).getTime(), '昨天', '昨天 23:59'],
    [new Date(2026, 4, 5, 9, 5).getTime(), '05-05', '05-05 09:05'],
    [new Date(2025, 11, 31, 8, 0).getTime(), '2025-12-31', '2025-12-31 08:00'],
  ])('a time %i reads %s in the list and %s in the chat', (ms, row, stamp) => {
    expect(rowTime(ms, now)).toBe(row);
    expect(stampTime(ms, now)).toBe(stamp);
  });

  it('puts a time line above the first message and after a pause of over five minutes', () => {
    expect(needsStamp(undefined, { create_time: 1 })).toBe(true);
    // A pause of exactly 300,000 ms gets no line yet; one millisecond more does.
    expect(needsStamp({ create_time: 0 }, { create_time: 5 * 60_000 })).toBe(false);
    expect(needsStamp({ create_time: 0 }, { create_time: 5 * 60_000 + 1 })).toBe(true);
  });

  // A line break becomes a space and the ends are trimmed. 61 characters are cut to 60 plus the
  // ellipsis, and a revoked message hides its text even though the text is still there.
  it.each([
    [{ type: 'text' as const, text: '  明天\n九点  ', is_revoke: false }, '明天 九点'],
    [{ type: 'text' as const, text: '字'.repeat(61), is_revoke: false }, `${'字'.repeat(60)}…`],
    [{ type: 'image' as const, text: '', is_revoke: false }, '[图片]'],
    [{ type: 'sound' as const, text: '', is_revoke: false }, '[语音]'],
    [{ type: 'text' as const, text: '撤回前', is_revoke: true }, '[消息已撤回]'],
  ])('notes %j as %s', (m, note) => {
    expect(noteOf(m)).toBe(note);
  });

  // 99 is the last number written out, and a negative count shows nothing, just like zero.
  it.each([
    [0, ''],
    [-1, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badges %i as %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});

describe('who writes and what may be sent', () => {
  it('writes as the nurse for a nurse account and as customer service for any operator', () => {
    expect(myUid({ role: 'nurse', nurse_id: 4 })).toBe('n4');
    // An operator's nurse_id plays no part; operators share one identity.
    expect(myUid({ role: 'operator', nurse_id: 0 })).toBe('kefu');
  });

  // The extension is matched regardless of case. 20 MB means 20 * 1024 * 1024 bytes, and one byte
  // more is refused. A name such as '.png' has nothing before the dot and counts as an unsupported
  // format.
  it.each([
    ['伤口.JPG', 1024, { type: 'image' }],
    ['复诊.mp4', 5 * 1024 * 1024, { type: 'video' }],
    ['录音.m4a', 100, { type: 'sound' }],
    ['化验单.pdf', 100, { type: 'file' }],
    ['大图.png', 20 * 1024 * 1024 + 1, { problem: '文件不能超过20MB' }],
    ['空.txt', 0, { problem: '文件是空的' }],
    ['程序.exe', 100, { problem: '暂不支持该格式的文件' }],
    ['.png', 100, { problem: '暂不支持该格式的文件' }],
  ])('takes %s of %i bytes as %j', (name, size, result) => {
    expect(pickedFile(name, size)).toEqual(result);
  });

  it('lets only the sender take back a stored message, within two minutes', () => {
    const sent = msg({ _id: 1, from_uid: 'kefu', create_time: 1_000 });
    // Measured from create_time: 119,999 ms later is still in time, and at 120,000 ms the window
    // is closed.
    expect(canRevoke(sent, 'kefu', 1_000 + 119_999)).toBe(true);
    expect(canRevoke(sent, 'kefu', 1_000 + 120_000)).toBe(false);
    expect(canRevoke(sent, 'n2', 1_000)).toBe(false);
    // Without a server id there is nothing stored to take back, even for the sender and within the
    // time.
    expect(canRevoke({ ...sent, _id: null, state: -200 }, 'kefu', 1_000)).toBe(false);
    expect(canRevoke({ ...sent, is_revoke: true }, 'kefu', 1_000)).toBe(false);
  });
});
