/**
 * Sends the stepper's counts of the booking list, one request per entry at a time: while one is
 * on its way, further changes wait and only the latest of them is sent after it. Two requests of
 * one entry in flight could be applied in either order and leave the earlier count stored.
 */
import type { ApiEnvelope } from '@/api/envelope';
import { OK } from '@/api/envelope';
import { heldCount } from './shoppingCart.rules';

type Id = number | string;

export interface CountRefusal {
  id: Id;
  /** The count the backend holds, when the refusal carries it. */
  held: number | null;
  msg: string;
}

export interface CountSync {
  /** The entry's count is now `num`. */
  set(id: Id, num: number): void;
  /** Whether a count of the entry is still on its way or waiting. */
  busy(id: Id): boolean;
}

export function createCountSync(send: (id: Id, num: number) => Promise<ApiEnvelope<unknown>>, onRefused: (r: CountRefusal) => void): CountSync {
  const waiting = new Map<Id, number>();
  const sending = new Set<Id>();

  async function flush(id: Id): Promise<void> {
    const num = waiting.get(id);
    if (num === undefined) return;
    waiting.delete(id);
    sending.add(id);
    let res: ApiEnvelope<unknown> | undefined;
    try {
      res = await send(id, num);
    } catch {
      res = undefined; // no answer: the request client reports a time-out itself
    }
    sending.delete(id);
    if (waiting.has(id)) {
      // a newer count is waiting; it decides, not this answer
      void flush(id);
      return;
    }
    if (res && res.code !== OK) onRefused({ id, held: heldCount(res.data), msg: typeof res.msg === 'string' ? res.msg : '' });
  }

  return {
    set(id, num) {
      waiting.set(id, num);
      if (!sending.has(id)) void flush(id);
    },
    busy: (id) => sending.has(id) || waiting.has(id),
  };
}
