/*
 * Checks that editPayload turns id and gender into strings and fills what the record lacks, avatar
 * with '' and gender with '0'.
 */
import { describe, expect, it } from 'vitest';
import { editPayload } from '@/account/user';

describe('editable record', () => {
  it('always carries all four fields, the change laid over the current record', () => {
    expect(editPayload({ id: 7, realname: '王芳', avatar: 'a.png', gender: 1 }, { gender: 2 })).toEqual({ id: '7', realname: '王芳', avatar: 'a.png', gender: '2' });
    expect(editPayload({ id: 7 }, { realname: '李雷' })).toEqual({ id: '7', realname: '李雷', avatar: '', gender: '0' });
  });
});
