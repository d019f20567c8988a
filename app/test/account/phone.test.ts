/*
 * Pins the rules for phone numbers and typed digits through tables of inputs, with no app or
 * platform behind them. Binding takes every number that login takes and several that login
 * refuses, such as one starting with 154.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, isBindPhone, isLoginPhone, mobileDigits } from '@/account/phone';

describe('phone number rules', () => {
  it.each([
    ['13012345678', true, true],
    ['19512345678', true, true],
    ['14112345678', true, true],
    ['16612345678', true, true],
    ['1301234567', false, false],
    ['15412345678', false, true],
    ['19412345678', false, true],
    ['14212345678', false, true],
    ['16012345678', false, true],
    ['17912345678', false, true],
    ['12012345678', false, false],
    ['23012345678', false, false],
    ['130123456789', false, false],
  ])('%s: login %s, binding %s', (phone, login, bind) => {
    expect(isLoginPhone(phone)).toBe(login);
    expect(isBindPhone(phone)).toBe(bind);
  });
});

describe('typed and pasted text', () => {
  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['+86-13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['13800138000 转 2', '13800138000'],
    // only a country code in front of a whole number is dropped
    ['8613800138', '8613800138'],
    ['86138001380001', '86138001380'],
    ['电话：', ''],
  ])('a mobile field keeps %j as %j', (text, kept) => {
    // A leading 86 goes only if a whole eleven-digit number follows. 8613800138 has ten digits and
    // stays; 86138001380001 has twelve after the 86, so it keeps it and is cut to eleven.
    expect(mobileDigits(text)).toBe(kept);
  });

  it.each([
    ['验证码：123456', '123456'],
    ['【Velmora】验证码 654321，5分钟内有效', '654321'],
    ['12a3456', '123456'],
  ])('a code field keeps %j as %j', (text, kept) => {
    // The 6 is a cap: 654321 and the later 5 make seven digits, and the last is cut.
    expect(digitsOnly(text, 6)).toBe(kept);
  });
});
