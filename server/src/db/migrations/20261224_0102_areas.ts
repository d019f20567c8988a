import type { Kysely } from 'kysely';

/**
 * Chongqing's counties sat under a second city-level entry named "县" (500200), so an address
 * there read "重庆市县丰都县" and no municipality could be written with its name once. A
 * municipality has one city level; its counties join the districts of 500100.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.updateTable('areas').set({ parent_code: '500100' }).where('parent_code', '=', '500200').execute();
  await db.deleteFrom('areas').where('code', '=', '500200').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Only a table that held the city-level entry before gets it back (an empty one stays empty).
  const counties = await db.selectFrom('areas').select('code').where('parent_code', '=', '500100').where('code', 'like', '5002%').execute();
  if (counties.length === 0) return;
  await db.insertInto('areas').values({ code: '500200', parent_code: '500000', name: '县', level: 2 }).execute();
  await db.updateTable('areas').set({ parent_code: '500200' }).where('parent_code', '=', '500100').where('code', 'like', '5002%').execute();
}
