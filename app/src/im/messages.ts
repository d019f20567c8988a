/** Rules of a conversation's message list: each message once, in order. */
import type { ImMessage } from '@/platform/types';

/** The same message: the same server id, or the same sender's same local id. */
export function sameMessage(a: ImMessage, b: ImMessage): boolean {
  if (a._id !== undefined && b._id !== undefined) return a._id === b._id;
  return !!a.unique_id && a.unique_id === b.unique_id && a.from_uid === b.from_uid;
}

/**
 * Merges messages into `list` in place: a message already there is replaced where it stands (a
 * later copy wins), a new one goes to the end, or with `at: 'start'` before the first (older
 * pages), keeping the order they came in.
 */
export function mergeMessages(list: ImMessage[], incoming: readonly ImMessage[], at: 'end' | 'start' = 'end'): void {
  let inserted = 0;
  for (const m of incoming) {
    const i = list.findIndex((x) => sameMessage(x, m));
    if (i >= 0) {
      // A copy without the server's id (a late local update) must not take it away again.
      list.splice(i, 1, list[i]!._id !== undefined && m._id === undefined ? { ...m, _id: list[i]!._id, create_time: list[i]!.create_time } : m);
    } else if (at === 'start') {
      list.splice(inserted++, 0, m);
    } else {
      list.push(m);
    }
  }
}

/** The smallest and the largest server id in the list (null without any). */
export function idRange(list: readonly ImMessage[]): { min: number; max: number } | null {
  let min = Infinity;
  let max = -Infinity;
  for (const m of list) {
    if (m._id === undefined) continue;
    if (m._id < min) min = m._id;
    if (m._id > max) max = m._id;
  }
  return max === -Infinity ? null : { min, max };
}

/** A taken-back message shows that it was there, not what it said. */
export function revoked(m: ImMessage): ImMessage {
  return { ...m, is_revoke: true, text: '', body: '' };
}
