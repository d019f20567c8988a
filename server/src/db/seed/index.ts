import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../types';
import { seedSettings } from './settings.seed';
import { seedCatalog } from './catalog.seed';
import { seedAreas } from './areas.seed';
import { seedContent } from './content.seed';
import { seedPeople } from './people.seed';
import { seedCoupons } from './coupons.seed';
import { seedUsers } from './users.seed';
import { seedHistory } from './history.seed';
import { seedPayLedger } from './pay-ledger.seed';
import { seedVisitors } from './visitors.seed';
import { seedWallets } from './wallet.seed';
import { seedConversations } from './conversations.seed';
import { seedStaff } from './staff.seed';
import { seedVisitSummaries } from './visit-summaries.seed';
import { seedVisitProgress } from './visit-progress.seed';

export type Seeder = (trx: Transaction<DB>, ctx: AppContext) => Promise<void>;

/** Demo data, in order; each seeder writes only its own tables. */
const seeders: Seeder[] = [seedSettings, seedCatalog, seedAreas, seedContent, seedPeople, seedCoupons, seedUsers, seedVisitors, seedHistory, seedPayLedger, seedWallets, seedStaff, seedConversations, seedVisitSummaries, seedVisitProgress];

const MARK = 'seeded_at';

/** Seeds a new database once: the mark is written in the same transaction as the data. */
export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  const db: Kysely<DB> = ctx.db;
  return db.transaction().execute(async (trx) => {
    const mark = await trx.selectFrom('app_meta').select('value').where('key', '=', MARK).executeTakeFirst();
    if (mark) {
      // A demo database seeded before the console existed gets its demo staff once.
      if (!(await trx.selectFrom('staff').select('id').limit(1).executeTakeFirst())) await seedStaff(trx, ctx);
      // And one seeded before the chat had demo conversations gets them, as long as nobody has chatted yet.
      if (!(await trx.selectFrom('conversations').select('id').limit(1).executeTakeFirst())) await seedConversations(trx, ctx);
      return false;
    }
    await trx.insertInto('app_meta').values({ key: MARK, value: new Date().toISOString() }).execute();
    for (const seed of seeders) await seed(trx, ctx);
    return true;
  });
}
