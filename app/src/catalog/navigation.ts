/**
 * Where the catalog lists lead. The service category page opened with a filter gets the
 * "haveOnLoad" flag: its first, unfiltered load would otherwise overwrite the filtered list.
 */
import { platform } from '@/platform';

export const CATEGORY_PAGE = '/pages/service/service';
export const HAVE_ON_LOAD_KEY = 'haveOnLoad';

export type CategoryFilter = { type: number | string } | { id: number | string } | null;

export function categoryPageUrl(filter: CategoryFilter): string {
  let url = `${CATEGORY_PAGE}?backIcon=1`;
  if (filter && 'type' in filter) url += `&type=${filter.type}`;
  else if (filter && 'id' in filter) url += `&id=${filter.id}`;
  return url;
}

/** Pushes the category page, then leaves the flag its first load reads and removes. */
export function openCategoryPage(filter: CategoryFilter): void {
  void platform.nav.navigateTo(categoryPageUrl(filter)).catch(() => undefined);
  platform.storage.set(HAVE_ON_LOAD_KEY, 1);
}

/** Whether the flag holds 1 (written as a number; a text "1" from an older build counts too). */
export function haveOnLoadSet(): boolean {
  const v = platform.storage.get<unknown>(HAVE_ON_LOAD_KEY);
  return v === 1 || v === '1';
}

export function clearHaveOnLoad(): void {
  platform.storage.remove(HAVE_ON_LOAD_KEY);
}

export const SERVICE_DETAIL = '/orderPage/serviceDetail/serviceDetail';

/** The detail of a project; '' for an empty id, which the lists ignore. */
export function serviceDetailUrl(id: number | string | null | undefined): string {
  if (id === null || id === undefined || id === '') return '';
  return `${SERVICE_DETAIL}?id=${id}`;
}

export const SEARCH_ROUTE = '/orderPage/searchHospital/searchHospital?title=服务搜索';
