import crypto from 'node:crypto';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';

/** A binding of two numbers to a relay number (the service's "AXB"). */
export interface AxbBinding {
  /** the relay number X both parties dial */
  secretNo: string;
  /** the service's id of the binding */
  subsId: string;
  expiresAtMs: number;
}

/** No relay number is free for this pair right now. */
export class RelayNumbersBusy extends Error {
  constructor() {
    super('no relay number free for this pair');
  }
}

/**
 * The number-privacy service: binds number A and number B to a relay number X for a while; A
 * dialling X reaches B and B dialling X reaches A, and a call from any other number to X is
 * refused. Neither party ever learns the other's real number.
 */
export interface NumberPrivacy {
  bindAxb(phoneA: string, phoneB: string, seconds: number): Promise<AxbBinding>;
}

/**
 * Stand-in of the service: relay numbers from a pool, its bindings in its own table. A relay
 * number is given to a pair only while no other binding of either number holds it, since a call
 * to X must lead to one party only. Binding a pair again while it holds keeps its number and
 * renews its time.
 */
export class SandboxNumberPrivacy implements NumberPrivacy {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly pool: readonly string[],
  ) {}

  async bindAxb(phoneA: string, phoneB: string, seconds: number): Promise<AxbBinding> {
    return this.db.transaction().execute(async (trx) => {
      const nowMs = this.clock.now();
      const until = nowMs + seconds * 1000;
      const live = await trx
        .selectFrom('sandbox_privacy_bindings')
        .selectAll()
        .where('expires_ms', '>', nowMs)
        .where((eb) => eb.or([eb('phone_a', 'in', [phoneA, phoneB]), eb('phone_b', 'in', [phoneA, phoneB])]))
        .execute();
      const same = live.find((b) => b.phone_a === phoneA && b.phone_b === phoneB);
      if (same) {
        await trx.updateTable('sandbox_privacy_bindings').set({ expires_ms: until }).where('id', '=', same.id).execute();
        return { secretNo: same.secret_no, subsId: same.subs_id, expiresAtMs: until };
      }
      const taken = new Set(live.map((b) => b.secret_no));
      const secretNo = this.pool.find((x) => !taken.has(x) && x !== phoneA && x !== phoneB);
      if (!secretNo) throw new RelayNumbersBusy();
      const subsId = crypto.randomUUID().replace(/-/g, '');
      await trx.insertInto('sandbox_privacy_bindings').values({ subs_id: subsId, phone_a: phoneA, phone_b: phoneB, secret_no: secretNo, created_ms: nowMs, expires_ms: until }).execute();
      return { secretNo, subsId, expiresAtMs: until };
    });
  }
}

/** Whom a call from `caller` to the relay number reaches now; null when the network refuses it. */
export async function sandboxCallee(db: Db, nowMs: number, caller: string, secretNo: string): Promise<{ callee: string; subsId: string } | null> {
  const b = await db
    .selectFrom('sandbox_privacy_bindings')
    .select(['phone_a', 'phone_b', 'subs_id'])
    .where('secret_no', '=', secretNo)
    .where('expires_ms', '>', nowMs)
    .where((eb) => eb.or([eb('phone_a', '=', caller), eb('phone_b', '=', caller)]))
    .executeTakeFirst();
  if (!b) return null;
  return { callee: b.phone_a === caller ? b.phone_b : b.phone_a, subsId: b.subs_id };
}
