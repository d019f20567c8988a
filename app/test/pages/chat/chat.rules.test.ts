/*
 * Checks the chat's rules that need no screen: sizes, placement, message records, time texts and
 * the right to take a message back. Each function gets plain values and returns a value, with the
 * current time passed in where it matters. The tables mostly probe limits and clamps, so a changed
 * constant shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '@/platform/types';
import { buildMessage, canRevoke, cardStatus, chatTitle, draftHeight, isBlankDraft, messageTime, popupPlacement, soundWidth, timeLines } from '@/pages/chat/chat.rules';

describe('draft height', () => {
  // The draft is 2 px lower than its text, held between 26 and 100: 48 gives 46, 28 gives 26, 102
  // gives 100, and 400 stays at 100.
  it.each([
    [0, 26],
    [26, 26],
    [28, 26],
    [48, 46],
    [92, 90],
    [102, 100],
    [400, 100],
  ])('text %i px high → draft %i px', (text, want) => expect(draftHeight(text)).toBe(want));
});

describe('blank drafts', () => {
  // Tags are dropped before the blank check, so markup without text is blank while a tag around a
  // character is not.
  it.each([
    ['', true],
    ['   ', true],
    ['\n\n', true],
    ['<br/><p></p>', true],
    [' 好 ', false],
    ['<b>好</b>', false],
  ])('%j → %s', (text, want) => expect(isBlankDraft(text)).toBe(want));
});

describe('action popup placement', () => {
  const box = { left: 60, width: 180, height: 40 };
  // With top 300 the popup sits 65 px higher, at 235. Its left is 60 + 180 / 3 = 120. For an own
  // message the offset counts from the right edge of the 375 px screen: 375 - (60 + 180) + 60 =
  // 195. Below a top of 60 it moves underneath, at 59 + 40 + 8 = 107.
  it.each([
    ['the other party\u2019s, low enough: above it, a third in from the left', 300, false, { top: 235, left: 120, below: false }],
    ['the other party\u2019s near the top: below it', 59, false, { top: 107, left: 120, below: true }],
    ['the user\u2019s own: a third in from the right edge', 300, true, { top: 235, right: 195, below: false }],
    ['at exactly 60 px it still fits above', 60, true, { top: -5, right: 195, below: false }],
  ])('%s', (_name, top, own, want) => expect(popupPlacement({ ...box, top }, 375, own)).toEqual(want));
});

describe('order card status mark', () => {
  // Only the statuses 2, 3 and 4 are green in this table, and an unknown status gives an empty
  // text instead of failing.
  it.each([
    [1, '待支付', false],
    [2, '待接单', true],
    [3, '预约成功', true],
    [4, '服务中', true],
    [5, '已完成', false],
    [8, '已评价', false],
    [10, '已拒单', false],
    ['x', '', false],
  ])('%s → %s, green %s', (audit, text, active) => expect(cardStatus(audit)).toEqual({ text, active }));
});

describe('messages as the chat builds them', () => {
  const chat = { id: '12', friend_uid: 'n3', group_id: '' };
  it('a text answering another carries about_msg_id and the hospital as text', () => {
    const answered = { _id: 7 } as ImMessage;
    // The comparison covers the whole record: the numeric hospital id becomes text, about_msg_id
    // is the _id of the answered message, and body repeats text.
    expect(buildMessage({ chat, fromUid: 'u1', hospitalId: 1873, text: '好的', answering: answered, now: 5 })).toEqual({
      type: 'text', to_uid: 'n3', conversation_id: '12', hospital_id: '1873', group_id: '', client_create_time: 5, from_uid: 'u1', state: 0, text: '好的', body: '好的', about_msg_id: 7, unique_id: '',
    });
  });
  it('a file sets its kind and record, and no text', () => {
    const m = buildMessage({ chat, fromUid: 'u1', hospitalId: undefined, file: { type: 'sound', body: { url: 'blob:x', duration: 3 } }, now: 5 });
    expect(m).toMatchObject({ type: 'sound', text: '', body: { url: 'blob:x', duration: 3 }, hospital_id: '' });
    // Looks for the key itself, because a key present with undefined would slip through
    // toMatchObject.
    expect('about_msg_id' in m).toBe(false);
  });
  it('a group title counts its members', () => {
    expect(chatTitle({ title: '护理小组', group_id: 'g1', group_member: { a: 1, b: 1, c: 1 } })).toBe('护理小组(3)');
    expect(chatTitle({ title: '王芳', group_id: '', group_member: {} })).toBe('王芳');
  });
});

describe('time lines and times', () => {
  const at = (ms: number) => ({ create_time: ms, client_create_time: ms }) as ImMessage;
  it('a line above the first message and above each that comes more than five minutes after the one before', () => {
    const t0 = 1_700_000_000_000;
    // The gaps are 1, 6, 1 and 6 minutes, so lines go above indexes 2 and 4, plus index 0, which
    // has nothing before it.
    expect([...timeLines([at(t0), at(t0 + 60_000), at(t0 + 7 * 60_000), at(t0 + 8 * 60_000), at(t0 + 14 * 60_000)])]).toEqual([0, 2, 4]);
  });
  // Dates are built from local parts, so the rows hold in any time zone; months count from 0,
  // which makes 2 March. Yesterday 23:59 lies only about ten hours before the given now, so the
  // calendar day decides and not the hours passed.
  it.each([
    ['today', new Date(2026, 2, 7, 9, 5).getTime(), '09:05'],
    ['yesterday', new Date(2026, 2, 6, 23, 59).getTime(), '昨天 23:59'],
    ['this year', new Date(2026, 0, 2, 8, 0).getTime(), '1月2日 08:00'],
    ['another year', new Date(2025, 11, 31, 8, 0).getTime(), '2025年12月31日 08:00'],
  ])('%s', (_name, ms, want) => expect(messageTime(ms, new Date(2026, 2, 7, 10, 0).getTime())).toBe(want));
});

describe('taking back and sounds', () => {
  const now = 1_700_000_000_000;
  const mine = { _id: 3, from_uid: 'u1', state: 100, create_time: now - 60_000, client_create_time: now - 60_000 } as ImMessage;
  // The first row meets all the conditions and each later row breaks one: age over two minutes,
  // another sender, a state other than sent, or already revoked.
  it.each([
    ['own, sent a minute ago', mine, true],
    ['own, sent over two minutes ago', { ...mine, create_time: now - 121_000 }, false],
    ['someone else\u2019s', { ...mine, from_uid: 'n3' }, false],
    ['not sent', { ...mine, state: -200 }, false],
    ['taken back already', { ...mine, is_revoke: true }, false],
  ])('%s', (_name, m, want) => expect(canRevoke(m as ImMessage, 'u1', now)).toBe(want));
  // The width stays between 33 and 100 percent, so an empty recording still gets a visible bubble
  // and a ten minute one does not overflow.
  it.each([
    [1, 33],
    [0, 33],
    [30, 66],
    [60, 100],
    [600, 100],
  ])('a sound of %s s is %s %% wide', (s, want) => expect(soundWidth(s)).toBe(want));
});
