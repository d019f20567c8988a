/*
 * Exercises the persistent store for chat messages and the merging of message lists. The store
 * cases run two store instances over the same test storage and key, so the second sees only what
 * the first wrote down, as after a restart. The merge cases call mergeMessages and then look at
 * the array they passed in, because the merge changes that array in place.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '@/platform/test';
import type { ImMessage } from '@/platform/types';
import { LocalMessageStore, mergeMessages, newUniqueId } from '@/im';

const msg = (over: Partial<ImMessage>): ImMessage => ({
  unique_id: '', conversation_id: '12', from_uid: 'u7', to_uid: 'n3', type: 'text', text: '你好', body: '你好', hospital_id: '0', client_create_time: 1, state: 0, ...over,
});

describe('local message store', () => {
  it('keeps what did not go out across a restart: a send cut off counts as failed, a picked file that died with the page is gone', () => {
    const tp = installTestPlatform();
    const a = new LocalMessageStore(tp.storage, 'k');
    const sending = a.add(msg({ client_create_time: 3 }));
    const failed = a.add(msg({ client_create_time: 1, state: -200 }));
    a.add(msg({ type: 'image', text: '', body: { url: 'blob:http://x/1' }, client_create_time: 2 }));
    const sent = a.add(msg({ client_create_time: 4 }));
    // The update is keyed by the local id that add returned; after it the message no longer counts
    // as unsent in the second store.
    a.update(sent, { ...msg({}), _id: 9, state: 100 });
    const b = new LocalMessageStore(tp.storage, 'k');
    // The order follows client_create_time, not the order of adding: 1 before 3. The message added
    // with state 0 comes back as -200, and the image with the blob URL is dropped.
    expect(b.unsent().map((m) => [m.unique_id, m.state])).toEqual([
      [failed, -200],
      [sending, -200],
    ]);
    b.delivered(failed);
    b.delivered(sending);
    expect(tp.storage.get('k')).toBe('');
  });

  it('gives local ids the service accepts, unique on the phone', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newUniqueId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[\w.:-]{1,64}$/);
  });
});

describe('merging messages', () => {
  // Shows the server id where there is one and the local id otherwise, so a row can expect ['l1',
  // 8].
  const ids = (list: ImMessage[]) => list.map((m) => m._id ?? m.unique_id);
  it.each([
    ['a new one goes last', [msg({ _id: 1 }), msg({ _id: 2 })], [msg({ _id: 3 })], 'end', [1, 2, 3]],
    ['a later copy replaces the earlier where it stands', [msg({ _id: 1, text: 'a' }), msg({ _id: 2 })], [msg({ _id: 1, text: 'b' })], 'end', [1, 2]],
    ['an older page goes before, in its order', [msg({ _id: 5 })], [msg({ _id: 3 }), msg({ _id: 4 }), msg({ _id: 5 })], 'start', [3, 4, 5]],
    ['a local message is found by its local id', [msg({ unique_id: 'l1' })], [msg({ unique_id: 'l1', _id: 8, state: 100 })], 'end', [8]],
    ['the same local id of the other party is another message', [msg({ unique_id: 'l1' })], [msg({ unique_id: 'l1', from_uid: 'n3', _id: 8 })], 'end', ['l1', 8]],
  ] as const)('%s', (_name, list, incoming, at, want) => {
    // The rows are readonly and mergeMessages changes its first argument, so it gets a copy.
    const l = [...list];
    mergeMessages(l, incoming, at);
    expect(ids(l)).toEqual(want);
  });

  it('a late local copy does not take the server id away again', () => {
    const l = [msg({ unique_id: 'l1', _id: 8, create_time: 50, state: 100 })];
    // The incoming copy has neither _id nor create_time; a plain replacement would lose both.
    mergeMessages(l, [msg({ unique_id: 'l1', state: 100 })]);
    expect(l[0]).toMatchObject({ _id: 8, create_time: 50 });
  });
});
