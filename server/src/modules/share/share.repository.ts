import type { Db } from '../../db/database';

/** Whether a banner (of the platform or a hospital) links to exactly this web address. */
export async function isBannerLink(db: Db, href: string): Promise<boolean> {
  const row = await db.selectFrom('banners').select('id').where('link', '=', href).limit(1).executeTakeFirst();
  return row !== undefined;
}
