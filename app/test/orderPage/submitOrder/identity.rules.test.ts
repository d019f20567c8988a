/*
 * Pins down which name and ID number pairs enable the identity check, and the cleaned text of both
 * that is sent.
 */
import { describe, expect, it } from 'vitest';
import { idEntryReady, idNumberText, realNameText } from '@/orderPage/submitOrder/parts/identity.rules';

describe('the entry of the check by ID number', () => {
  // Blanks are dropped before counting, so the spaced number still has 18 characters; 17 or 19
  // characters, a final Y or a one-character name fail.
  it.each([
    ['陈建国', '310104198509231515', true],
    [' 陈 建国 ', ' 3101 0419 8509 2315 15 ', true],
    ['林晓梅', '11010519780412302x', true],
    ['陈', '310104198509231515', false],
    ['陈建国', '31010419850923151', false],
    ['陈建国', '3101041985092315151', false],
    ['陈建国', '31010419850923151Y', false],
    ['', '', false],
  ])('%j with %j is ready: %s', (name, id, ready) => {
    expect(idEntryReady(name, id)).toBe(ready);
  });

  it('sends the number without blanks, its check letter upper case, and the name without blanks', () => {
    expect([idNumberText(' 11010519780412302x '), realNameText(' 林 晓梅 ')]).toEqual(['11010519780412302X', '林晓梅']);
  });
});
