/*
 * Reads the service identities and projects that the portrait routes offer to a user and check a
 * saved choice against. The two lookups by id return one row per id found, however often an id is
 * listed, and the save route compares their size with the length of the list it was sent.
 */
import type { Db } from '../../db/database';

export async function allIdentities(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('service_identities').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function identityNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  // Answered without a query, since an `in` condition with an empty list is a syntax error in many
  // SQL databases.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('service_identities').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** How many of the given ids name active projects. */
export async function countActiveProjects(db: Db, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const rows = await db.selectFrom('projects').select('id').where('id', 'in', ids).where('status', '=', 1).execute();
  return rows.length;
}

/** Platform projects that suit any of the given identities, most relevant (shared by more of them) first. */
export async function projectsForIdentities(db: Db, identityIds: number[]): Promise<Array<{ id: number; title: string; main_image: string }>> {
  if (identityIds.length === 0) return [];
  // The join gives one row per matching identity and the grouping folds them into one per project.
  // For identities 1 and 2, a project linked to both has 2 hits and comes before one linked to 1
  // alone, whatever their `sort`.
  const rows = await db
    .selectFrom('projects')
    .innerJoin('project_identities', 'project_identities.project_id', 'projects.id')
    .select((eb) => ['projects.id', 'projects.title', 'projects.main_image', eb.fn.count<number>('project_identities.identity_id').as('hits')])
    .where('project_identities.identity_id', 'in', identityIds)
    .where('projects.status', '=', 1)
    .where('projects.hospital_id', 'is', null)
    .groupBy(['projects.id', 'projects.title', 'projects.main_image', 'projects.sort'])
    .orderBy('hits', 'desc')
    .orderBy('projects.sort')
    .orderBy('projects.id')
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, main_image: r.main_image }));
}
