/*
 * Checks that web storage keeps values in localStorage as JSON and answers unreadable ones with
 * empty text instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from '@/platform/web/storage';

describe('web storage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps JSON values; absent and corrupt values read as empty text', () => {
    const s = createWebStorage();
    s.set('checkedCity', { id: 110100, name: '北京市' });
    s.set('launchFlag', true);
    // Zero and empty text are both falsy, so this catches a read that takes a stored 0 for an
    // absent value.
    s.set('zero', 0);
    expect(localStorage.getItem('checkedCity')).toBe('{"id":110100,"name":"北京市"}');
    expect(s.get('checkedCity')).toEqual({ id: 110100, name: '北京市' });
    expect(s.get('launchFlag')).toBe(true);
    expect(s.get('zero')).toBe(0);
    expect(s.get('missing')).toBe('');
    localStorage.setItem('bad', '{not json');
    expect(s.get('bad')).toBe('');
    s.remove('launchFlag');
    expect(s.get('launchFlag')).toBe('');
  });
});
