import { sql } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { Db } from '../../db/database';
import type { CartRow } from './cart.rules';

/** Whose list: the user's, in the platform (hospital 0) or in one hospital. */
export interface CartOwner {
  userId: number;
  hospitalId: number;
}

/**
 * The entries of one list whose projects are still open, with each project's first-level
 * category: in the categories' order, the latest added first within a category.
 */
const entryRows = compiledOnce((db: Db, userId: number, hospitalId: number, limit: number) =>
  db
    .selectFrom('cart_items as ci')
    .innerJoin('projects as p', 'p.id', 'ci.project_id')
    .innerJoin('project_categories as c', 'c.id', 'p.category_id')
    .leftJoin('project_categories as top', 'top.id', 'c.parent_id')
    .select([
      'ci.id', 'ci.project_id', 'ci.num', 'ci.hospital_id', 'p.title', 'p.subtitle', 'p.icon', 'p.main_image', 'p.price', 'p.service_type',
      'p.price_unit', 'p.price_unit_text',
      sql<number>`coalesce(${sql.ref('top.id')}, ${sql.ref('c.id')})`.as('category_id'),
      sql<string>`coalesce(${sql.ref('top.title')}, ${sql.ref('c.title')})`.as('category_title'),
    ])
    .where('ci.user_id', '=', userId)
    .where('ci.hospital_id', '=', hospitalId)
    .where('p.status', '=', 1)
    .orderBy(sql`coalesce(${sql.ref('top.sort')}, ${sql.ref('c.sort')})`)
    .orderBy(sql`coalesce(${sql.ref('top.id')}, ${sql.ref('c.id')})`)
    .orderBy('ci.id', 'desc')
    .limit(limit),
);

export async function cartEntries(db: Db, owner: CartOwner, limit: number): Promise<CartRow[]> {
  return entryRows(db, owner.userId, owner.hospitalId, limit);
}

/** A project as the list takes it: where it belongs, whether it is open, whether it is remote. */
export async function projectForCart(db: Db, projectId: number) {
  const row = await db
    .selectFrom('projects as p')
    .innerJoin('service_types as t', 't.id', 'p.service_type')
    .leftJoin('hospitals as h', 'h.id', 'p.hospital_id')
    .select(['p.id', 'p.hospital_id', 'p.status', 'h.status as hospital_status', 't.is_remote'])
    .where('p.id', '=', projectId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    hospitalId: row.hospital_id ?? 0,
    open: row.status === 1 && (row.hospital_id === null || row.hospital_status === 1),
    remote: row.is_remote === 1,
  };
}

/** How many entries the list holds, and whether one of them is this project. */
export async function cartFill(db: Db, owner: CartOwner, projectId: number): Promise<{ entries: number; holds: boolean }> {
  const row = await db
    .selectFrom('cart_items')
    .select((eb) => [
      eb.fn.countAll<number>().as('entries'),
      eb.fn.sum<number>(eb.case().when('project_id', '=', projectId).then(1).else(0).end()).as('holds'),
    ])
    .where('user_id', '=', owner.userId)
    .where('hospital_id', '=', owner.hospitalId)
    .executeTakeFirstOrThrow();
  return { entries: Number(row.entries), holds: Number(row.holds ?? 0) > 0 };
}

/**
 * Adds the project with count 1, or raises its entry's count by one, in one statement so that
 * two taps at once count twice. Undefined when the count is already at `max`.
 */
export async function addOrRaise(db: Db, owner: CartOwner, projectId: number, max: number, nowText: string) {
  return db
    .insertInto('cart_items')
    .values({ user_id: owner.userId, hospital_id: owner.hospitalId, project_id: projectId, num: 1, created_at: nowText, updated_at: nowText })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'hospital_id', 'project_id'])
        .doUpdateSet({ num: sql<number>`${sql.ref('cart_items.num')} + 1`, updated_at: nowText })
        .where('cart_items.num', '<', max),
    )
    .returning(['id', 'num'])
    .executeTakeFirst();
}

/** Sets the count of one of the owner's entries; undefined when the list holds no such entry. */
export async function setCount(db: Db, owner: CartOwner, id: number, num: number, nowText: string) {
  return db
    .updateTable('cart_items')
    .set({ num, updated_at: nowText })
    .where('id', '=', id)
    .where('user_id', '=', owner.userId)
    .where('hospital_id', '=', owner.hospitalId)
    .returning(['id', 'num'])
    .executeTakeFirst();
}

export async function cartEntry(db: Db, owner: CartOwner, id: number) {
  return db
    .selectFrom('cart_items')
    .select(['id', 'num'])
    .where('id', '=', id)
    .where('user_id', '=', owner.userId)
    .where('hospital_id', '=', owner.hospitalId)
    .executeTakeFirst();
}

/** Removes those of the ids that are the owner's entries; answers how many went. */
export async function removeEntries(db: Db, owner: CartOwner, ids: number[]): Promise<number> {
  const result = await db
    .deleteFrom('cart_items')
    .where('id', 'in', ids)
    .where('user_id', '=', owner.userId)
    .where('hospital_id', '=', owner.hospitalId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
