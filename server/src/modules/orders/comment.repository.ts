import type { Db, Dialect } from '../../db/database';
import type { OfferedLevel } from './comment.rules';

/** Evaluations of finished orders, the levels they choose from, and the nurses' ratings they make. */

export async function offeredLevels(db: Db): Promise<OfferedLevel[]> {
  const [levels, tags] = await Promise.all([
    db.selectFrom('evaluation_levels').select(['id', 'score', 'name']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('evaluation_tags').select(['id', 'level_id', 'name']).orderBy('sort').orderBy('id').execute(),
  ]);
  return levels.map((l) => ({ ...l, children: tags.filter((t) => t.level_id === l.id).map((t) => ({ id: t.id, name: t.name })) }));
}

export async function insertEvaluation(
  db: Db,
  e: { order_id: number; user_id: number; chaperon_id: number | null; level_id: number; score: number; tag_ids: string; tag_names: string; content: string; hospital_score1: number; hospital_score2: number; hospital_desc: string; source: string; created_at: string },
): Promise<void> {
  await db.insertInto('evaluations').values({ ...e, pictures: '' }).execute();
}

/** Takes the nurse's row for the rest of the transaction on PostgreSQL, so that ratings of one nurse are made one after the other. */
export async function lockNurse(db: Db, dialect: Dialect, nurseId: number): Promise<void> {
  const q = db.selectFrom('nurses').select('id').where('id', '=', nurseId);
  await (dialect === 'postgres' ? q.forUpdate().execute() : q.execute());
}

/** The mean score of a nurse's evaluations; null without any. */
export async function meanScore(db: Db, nurseId: number): Promise<number | null> {
  const row = await db.selectFrom('evaluations').select((eb) => eb.fn.avg<number>('score').as('mean')).where('chaperon_id', '=', nurseId).executeTakeFirst();
  return row?.mean === null || row?.mean === undefined ? null : Number(row.mean);
}

export async function setNurseScore(db: Db, nurseId: number, score: number, at: string): Promise<void> {
  await db.updateTable('nurses').set({ score, updated_at: at }).where('id', '=', nurseId).execute();
}
