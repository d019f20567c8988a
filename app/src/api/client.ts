/**
 * The two verbs every call module is written with. Parameters of a GET travel in the query,
 * of a POST form-encoded in the body; the request client adds the token and the city.
 *
 *   export const getHelpList = () => get<HelpCategory[]>('help/list');
 *   export const searchHelp = (keyword: string) => post<HelpArticleRow[]>('help/search', { keyword });
 */
import { request } from '@/utils/http';
import type { ApiEnvelope } from './envelope';

export type { ApiEnvelope } from './envelope';
export { OK, isOk } from './envelope';

export type Params = Record<string, unknown>;

export function get<D = unknown, M = string>(path: string, params?: Params): Promise<ApiEnvelope<D, M>> {
  return request<ApiEnvelope<D, M>>({ url: path, method: 'GET', ...(params ? { data: params } : {}) });
}

export function post<D = unknown, M = string>(path: string, params?: Params): Promise<ApiEnvelope<D, M>> {
  return request<ApiEnvelope<D, M>>({ url: path, method: 'POST', ...(params ? { data: params } : {}) });
}
