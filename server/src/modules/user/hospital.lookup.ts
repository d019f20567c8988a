import type { AppContext } from '../../context';

/** Whether a hospital id names an active partner hospital (a first login records only real ones). */
export async function hospitalExists(ctx: AppContext, id: number): Promise<boolean> {
  const row = await ctx.db.selectFrom('hospitals').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return !!row;
}
