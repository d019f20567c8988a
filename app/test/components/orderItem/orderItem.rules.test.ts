/*
 * Tables for the rules that decide what an order in the list shows, keyed by its numeric status.
 * The actions from listActions depend on the status and on whether the append window is open;
 * barLead picks what stands at the start of the bottom bar, and barShown tells whether the bar has
 * anything to hold. Date and service texts are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { barLead, barShown, listActions, shownProjects, tagTone, visitDateText } from '@/components/orderItem/orderItem.rules';

describe('what a list element offers by status', () => {
  // status, append window open, [cancel, append, main], lead of the bar
  it.each<[number, boolean, ReturnType<typeof listActions>, ReturnType<typeof barLead>]>([
    [1, false, { cancel: 'unpaid', append: false, main: 'pay' }, null],
    [2, false, { cancel: 'service', append: false, main: null }, 'notice'],
    [3, true, { cancel: 'service', append: true, main: 'contact' }, 'nurse'],
    [3, false, { cancel: 'service', append: false, main: 'contact' }, 'nurse'],
    [4, true, { cancel: 'service', append: true, main: null }, 'nurse'],
    [5, true, { cancel: null, append: true, main: null }, 'nurse'],
    [6, true, { cancel: null, append: true, main: null }, null],
    [7, false, { cancel: null, append: false, main: null }, null],
    [8, false, { cancel: null, append: false, main: null }, 'nurse'],
    [9, true, { cancel: null, append: true, main: 'evaluate' }, 'nurse'],
    [9, false, { cancel: null, append: false, main: 'evaluate' }, 'nurse'],
    [10, true, { cancel: null, append: true, main: null }, null],
  ])('status %i, append window open: %s', (status, appendOpen, actions, lead) => {
    // The append window changes the append flag alone: statuses 3 and 9 keep the same cancel and
    // main values with it open or closed.
    expect(listActions(status, appendOpen)).toEqual(actions);
    expect(barLead(status)).toBe(lead);
  });

  it.each<[string, number, boolean, boolean, boolean]>([
    ['cancelled, window closed', 6, false, true, false],
    ['cancelled, window open: only "追加服务"', 6, true, true, true],
    ['refunded, window closed', 7, false, true, false],
    ['done, window closed: the nurse stays', 5, false, true, true],
    ['refused without nurse and window: nothing to hold', 10, false, false, false],
    ['paid: the notice', 2, false, false, true],
  ])('bottom bar: %s', (_case, status, appendOpen, hasNurse, shown) => {
    // The bar needs an action or a lead. Status 6 with the window closed has neither, so it stays
    // hidden even with a nurse, while status 5 keeps it for the nurse.
    expect(barShown(status, appendOpen, hasNurse)).toBe(shown);
  });

  it.each<[number, string]>([
    [1, 'red'],
    [2, 'grey'],
    [3, 'green'],
    [4, 'green'],
    [5, 'yellow'],
    [6, 'grey'],
    [7, 'grey'],
    [8, 'grey'],
    [9, 'green'],
    [10, 'grey'],
  ])('status %i has a %s tag', (status, tone) => {
    expect(tagTone(status)).toBe(tone);
  });
});

describe('list element texts', () => {
  it.each<[unknown, string]>([
    ['2024-01-05 09:00:00', '2024年01月05日 09:00:00'],
    ['2024-1-5 9:00', '2024年1月5日 9:00'],
    ['2024-01-05', '2024年01月05日'],
    ['', ''],
    [undefined, ''],
    ['尽快', '尽快'],
  ])('visit date %s', (text, shown) => {
    // Digits are kept as they came, padded or not, and text that is not a date passes through
    // unchanged.
    expect(visitDateText(text)).toBe(shown);
  });

  it.each<[unknown, string[]]>([
    [['静脉采血', '导尿', '换药'], ['静脉采血', '导尿']],
    [['静脉采血'], ['静脉采血']],
    ['静脉采血,导尿,换药', ['静脉采血', '导尿']],
    [null, []],
  ])('services %j', (project, shown) => {
    // At most two services are shown. The project may arrive as an array or as one comma-separated
    // string, and null gives an empty list.
    expect(shownProjects(project)).toEqual(shown);
  });
});
