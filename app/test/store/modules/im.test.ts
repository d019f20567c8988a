/*
 * Tests how the chat list is built from conversation loads. Answers are queued on the test
 * platform and used up in order, one for each commitList call. The store merges every good answer
 * into the records it already holds, keyed by id and sorted by update_time, until a failed load or
 * an empty setList clears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestPlatform, settle, type TestPlatform } from '@/platform/test';
import { useImStore } from '@/store';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
  setActivePinia(createPinia());
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The extra fields make it visible whether a newer copy replaced the whole record or only its
 * time.
 */
const conv = (id: string, update_time: number, extra: Record<string, unknown> = {}) => ({ id, update_time, ...extra });

describe('im module', () => {
  it('merges overlapping loads, newest first, a newer copy replacing the older one', async () => {
    const im = useImStore();
    tp.answerConversations({ errCode: 0, data: [conv('A', 100)] });
    tp.answerConversations({ errCode: 0, data: [conv('B', 200)] });
    // Both loads are under way together; the one finishing last must add to the other's result and
    // not overwrite it.
    await Promise.all([im.commitList({ page: 1, limit: 300 }), im.commitList({ page: 1, limit: 300 })]);
    expect(im.chatList.map((c) => c.id)).toEqual(['B', 'A']);
    tp.answerConversations({ errCode: 0, data: [conv('A', 300, { last: 'new' })] });
    await im.commitList({ page: 1, limit: 300 });
    // The answer held only A, yet B stays. A moves to the front because its time rose from 100 to
    // 300, which now beats B's 200.
    expect(im.chatList).toEqual([conv('A', 300, { last: 'new' }), conv('B', 200)]);
    expect(tp.imCalls.filter((c) => c.op === 'getConversations').map((c) => c.args[0])).toEqual([
      { page: 1, limit: 300 }, { page: 1, limit: 300 }, { page: 1, limit: 300 },
    ]);
  });

  it('a refused or failed load empties the list; the next load starts from nothing', async () => {
    const im = useImStore();
    tp.answerConversations({ errCode: 0, data: [conv('A', 100)] });
    await im.commitList({ page: 1, limit: 300 });
    tp.answerConversations({ errCode: 401, errMsg: 'token expired' });
    // An errCode other than 0 makes the action reject with the server's answer, even though the
    // call itself went through.
    await expect(im.commitList({ page: 1, limit: 300 })).rejects.toMatchObject({ errCode: 401 });
    expect(im.chatList).toEqual([]);
    tp.answerConversations({ errCode: 0, data: [conv('A', 100)] });
    await im.commitList({ page: 1, limit: 300 });
    tp.answerConversations({ reject: new Error('offline') });
    await expect(im.commitList({ page: 1, limit: 300 })).rejects.toThrow('offline');
    expect(im.chatList).toEqual([]);
    tp.answerConversations({ errCode: 0, data: [conv('C', 50)] });
    await im.commitList({ page: 1, limit: 300 });
    // A was loaded before the failure, so finding C alone shows that the merge records were
    // dropped along with the visible list.
    expect(im.chatList.map((c) => c.id)).toEqual(['C']);
  });

  it('setList with an empty list forgets the merged records (logout, next user)', async () => {
    const im = useImStore();
    tp.answerConversations({ errCode: 0, data: [conv('A', 100)] });
    await im.commitList({ page: 1, limit: 300 });
    // Without this reset, the next load would merge Z into the previous user's A.
    im.setList([]);
    tp.answerConversations({ errCode: 0, data: [conv('Z', 10)] });
    await im.commitList({ page: 1, limit: 300 });
    await settle();
    expect(im.chatList.map((c) => c.id)).toEqual(['Z']);
  });
});
