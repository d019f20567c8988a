import type { Db } from '../../db/database';
import { isUniqueViolation } from '../user/user.repository';

/** Records a pending deletion request; a repeat while one is open (or a concurrent one) changes nothing. */
export async function requestCancellation(db: Db, userId: number, at: string): Promise<void> {
  const open = await db.selectFrom('account_cancellations').select('id').where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst();
  if (open) return;
  try {
    await db.insertInto('account_cancellations').values({ user_id: userId, status: 'pending', created_at: at, handled_at: null }).execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
  }
}
