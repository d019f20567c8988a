import type { AppContext } from '../../context';

/** Ids of a stored comma list ("3,1"), order kept. */
export function idList(text: string): number[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,10}$/.test(s))
    .map(Number);
}

export async function identityNames(ctx: AppContext, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await ctx.db.selectFrom('service_identities').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

export async function projectTitles(ctx: AppContext, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await ctx.db.selectFrom('projects').select(['id', 'title']).where('id', 'in', ids).where('status', '=', 1).execute();
  return new Map(rows.map((r) => [r.id, r.title]));
}

/** The portrait as the profile shows it: names in the order the user chose them. */
export async function portraitTexts(ctx: AppContext, user: { service_identity: string; project_pids: string }) {
  const identities = idList(user.service_identity);
  const projects = idList(user.project_pids);
  const [names, titles] = await Promise.all([identityNames(ctx, identities), projectTitles(ctx, projects)]);
  return {
    service_identity_text: identities.flatMap((id) => names.get(id) ?? []).join('、'),
    project_pids_text: projects.flatMap((id) => titles.get(id) ?? []).join('、'),
  };
}
