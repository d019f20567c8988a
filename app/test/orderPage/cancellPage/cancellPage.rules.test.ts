/*
 * Checks the pure decision functions behind the cancellation screen without mounting it. The first
 * block covers turning the server's answer into titled groups and picking the preselected reason
 * from those groups; the others cover what a submit tap should do next and how an id is read from
 * the filing answer. Nothing is shared between the cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { initialReason, reasonSections, requestIdOf, submitStep } from '@/orderPage/cancellPage/cancellPage.rules';

describe('reason sections', () => {
  it('title the user\'s own group "自身原因", keep the others, and skip reasons without an id', () => {
    const sections = reasonSections([
      { name: '用户原因', child: [{ id: 1, name: '计划有变，暂时不需要了' }, { id: 2, name: '上门时间选错了' }] },
      { name: '平台原因', child: [{ id: 6, name: '护士长时间未接单' }, { id: '', name: '无效' }] },
      { name: '其他原因', child: null },
    ]);
    expect(sections).toEqual([
      { title: '自身原因', reasons: [{ id: 1, name: '计划有变，暂时不需要了' }, { id: 2, name: '上门时间选错了' }] },
      { title: '平台原因', reasons: [{ id: 6, name: '护士长时间未接单' }] },
      { title: '其他原因', reasons: [] },
    ]);
  });

  // Groups are searched in order for the first one that holds a reason, so [] followed by [{ id: 9
  // }] gives 9. Null stands for "nothing to choose".
  it.each([
    ['the first reason of the first group', [{ title: 'a', reasons: [{ id: 3, name: 'x' }, { id: 4, name: 'y' }] }], 3],
    ['skipping empty groups', [{ title: 'a', reasons: [] }, { title: 'b', reasons: [{ id: 9, name: 'z' }] }], 9],
    ['none without any reason', [{ title: 'a', reasons: [] }], null],
    ['none without groups', [], null],
  ])('the first choice is %s', (_name, sections, id) => {
    expect(initialReason(sections)).toBe(id);
  });

  it('an answer that is not a list gives no sections', () => {
    expect(reasonSections(null)).toEqual([]);
  });
});

describe('"提交"', () => {
  // Agreement is tested before the reason, so (false, null) leads to the rules and not to the
  // reason prompt. Id 0 counts as a chosen reason: only null means none.
  it.each([
    [false, 3, 'rules'],
    [false, null, 'rules'],
    [true, null, 'reason'],
    [true, 3, 'send'],
    [true, 0, 'send'],
  ] as const)('agreed %s, reason %s: %s', (agreed, reason, step) => {
    expect(submitStep(agreed, reason)).toBe(step);
  });
});

describe('the id of the new request', () => {
  // The id may arrive bare, as a string or inside an object; the result is a string in each case,
  // and empty when there is no id.
  it.each([
    [41, '41'],
    ['41', '41'],
    [{ id: 41 }, '41'],
    [null, ''],
    [{}, ''],
  ])('from %j is "%s"', (data, id) => {
    expect(requestIdOf(data)).toBe(id);
  });
});
