/*
 * Covers the rules behind the order queue and its actions: which tabs a role sees, how the queue's
 * state is read from and written to the address, which searches are let through, and which
 * required input is missing. Two tables at the end check short times and the reason shown for a
 * refused order. Everything is a plain function called with literal values, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { missingField } from '../../src/rules/actions';
import { readQueueQuery, searchProblem, writeQueueQuery } from '../../src/rules/queue';
import { queueTabs, refusalLine, shortTime, statusTone } from '../../src/rules/status';

describe('queue tabs', () => {
  it('cover every status and running cancellations for operators; nurses never see unassigned orders', () => {
    const operator = queueTabs('operator').map((t) => t.key);
    // Both sides are sorted, so this compares the set of tabs and not their order. sort works in
    // place, so a copy is sorted to leave the original order for the next check.
    expect([...operator].sort()).toEqual(['1', '10', '2', '3', '4', '5', '6', '7', '8', '9', 'all', 'cancelling'].sort());
    expect(operator.slice(0, 3)).toEqual(['all', '2', 'cancelling']);
    const nurse = queueTabs('nurse').map((t) => t.key);
    expect(nurse).not.toContain('2');
    expect(nurse).not.toContain('1');
    expect(nurse).toContain('cancelling');
  });

  it('give each status a tone, waiting orders in orange', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(statusTone)).toEqual(['gold', 'orange', 'blue', 'green', 'grey', 'grey', 'grey', 'grey', 'green', 'red']);
  });
});

describe('the queue in the address', () => {
  // A status counts as valid only if one of these tabs has it as key, so the reader needs the tabs
  // of the role.
  const tabs = queueTabs('operator');
  // Bad values fall back instead of failing: status 42 has no tab and becomes 'all', and the pages
  // -1 and 2.5 become 1. Of a repeated parameter the first value counts.
  it.each([
    [{}, { status: 'all', q: '', page: 1 }],
    [{ status: '2', q: '13611112222', page: '3' }, { status: '2', q: '13611112222', page: 3 }],
    [{ status: 'cancelling' }, { status: 'cancelling', q: '', page: 1 }],
    [{ status: '42', page: '-1' }, { status: 'all', q: '', page: 1 }],
    [{ status: ['9', '2'], page: '2.5' }, { status: '9', q: '', page: 1 }],
  ])('%j reads as %j', (query, state) => {
    expect(readQueueQuery(query, tabs)).toEqual(state);
  });

  it('writes only what differs from the plain queue', () => {
    expect(writeQueueQuery({ status: 'all', q: '', page: 1 })).toEqual({});
    expect(writeQueueQuery({ status: '4', q: '2026', page: 2 })).toEqual({ status: '4', q: '2026', page: '2' });
    const state = { status: 'cancelling', q: '13611112222', page: 5 };
    // Whatever is written must read back as the same state, with the page turning from string to
    // number again.
    expect(readQueueQuery(writeQueueQuery(state), tabs)).toEqual(state);
  });

  // Spaces inside a phone number do not matter. Seven digits are taken for an unfinished phone
  // number and get their own hint, while letters with digits pass as an order number.
  it.each([
    ['', null],
    ['136 1111 2222', null],
    ['202612240627310249', null],
    ['TEST12', null],
    ['1361111', '请输入完整的11位手机号'],
    ['林晓雨', '请输入订单号或11位手机号'],
    ['20%', '请输入订单号或11位手机号'],
  ])('search %j: %s', (text, problem) => {
    expect(searchProblem(text)).toBe(problem);
  });
});

describe('action inputs', () => {
  // The order matters, as the first missing field is the one reported. The kind decides the
  // wording, to choose a nurse or to fill in a text.
  const fields = [
    { name: 'chaperon_id', kind: 'nurse' as const, label: '护士', required: true },
    { name: 'reason', kind: 'text' as const, label: '原因', required: true },
    { name: 'note', kind: 'text' as const, label: '备注' },
  ];
  // Blanks alone do not count as a reason, and the missing note is never reported because it is
  // not required.
  it.each([
    [{}, '请选择护士'],
    [{ chaperon_id: '3' }, '请填写原因'],
    [{ chaperon_id: '3', reason: '   ' }, '请填写原因'],
    [{ chaperon_id: '3', reason: '时间冲突' }, null],
  ])('%j is missing %s', (values, missing) => {
    expect(missingField(fields, values)).toBe(missing);
  });
});

it('writes times short, with the year only when it is another one', () => {
  expect(shortTime('2026-05-07 14:30:00', 2026)).toBe('05-07 14:30');
  // Seconds are cut off, not rounded: 23:59:59 stays 23:59.
  expect(shortTime('2025-12-31 23:59:59', 2026)).toBe('2025-12-31 23:59');
  expect(shortTime('', 2026)).toBe('');
});

// The refund reason wins when both are filled, and the cancel reason steps in when it is empty.
// With audit 7 nothing is shown, even though a reason is present.
it.each([
  [{ audit: 10, cancel_reason: '其它', refund_reason: '老人已住院' }, '老人已住院'],
  [{ audit: 10, cancel_reason: '超出服务范围', refund_reason: '' }, '超出服务范围'],
  [{ audit: 10, cancel_reason: '', refund_reason: '' }, ''],
  [{ audit: 7, cancel_reason: '超出服务范围', refund_reason: '' }, ''],
])('a refused order %j says why: %j', (order, line) => {
  expect(refusalLine(order)).toBe(line);
});
