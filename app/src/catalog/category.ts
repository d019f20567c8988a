/** The category columns of the hospital home page and the service category page. */
import type { ProjectCategory } from '@/api/catalog';

/** "全部" heads every category column; its id 0 asks for every category. */
export const ALL_CATEGORIES: ProjectCategory = { id: 0, title: '全部' };

export function categoryColumn(categories: unknown): ProjectCategory[] {
  const list = Array.isArray(categories) ? (categories as ProjectCategory[]) : [];
  return [ALL_CATEGORIES, ...list.map((c) => ({ id: c.id, title: c.title }))];
}

/** An id as the columns compare it: '0' when absent. */
export function idOf(value: string | number | null | undefined): string {
  return value === undefined || value === null || value === '' ? '0' : String(value);
}
