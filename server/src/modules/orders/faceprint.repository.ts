import type { Db } from '../../db/database';

/** Face checks (`face_verifications`): one row per token; only the token's hash is kept. */

export const FaceState = { waiting: 0, passed: 1, failed: 2 } as const;

export async function insertCheck(db: Db, userId: number, tokenHash: string, at: string, expiresMs: number): Promise<void> {
  await db.insertInto('face_verifications').values({ user_id: userId, token_hash: tokenHash, state: FaceState.waiting, created_at: at, expires_at: expiresMs, finished_at: null, reported_at: null }).execute();
}

export async function checkByToken(db: Db, tokenHash: string) {
  return db.selectFrom('face_verifications').select(['id', 'user_id', 'state', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
}

/** Moves a check to `state` from one of `from`; false when it was in none of them. */
export async function finishCheck(db: Db, id: number, from: readonly number[], state: number, at: string): Promise<boolean> {
  const res = await db.updateTable('face_verifications').set({ state, finished_at: at }).where('id', '=', id).where('state', 'in', [...from]).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Reports a passed check of the user's own to the app, once: the first report spends the token,
 * so a token that leaked cannot be shown as a success again.
 */
export async function reportPass(db: Db, userId: number, tokenHash: string, at: string): Promise<boolean> {
  const res = await db
    .updateTable('face_verifications')
    .set({ reported_at: at })
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .where('state', '=', FaceState.passed)
    .where('reported_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
