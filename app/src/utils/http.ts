/**
 * The one way to the backend: builds the URL from a path, attaches the session token and the
 * chosen city, and hands the caller the answer body. It never looks inside the answer; every
 * caller tests `code` itself.
 */
import { config } from '@/config';
import { platform, HTTP_TIMEOUT_ERRNO, type HttpFailure } from '@/platform';
import type { ApiEnvelope } from '@/api/envelope';

/** Scheme and host of the backend, without a trailing slash. */
export const baseUrl: string = config.baseUrl;

export const REQUEST_TIMEOUT_MS = 60000;

export type { ApiEnvelope } from '@/api/envelope';

export interface RequestOptions {
  /** Path below "/api/", may carry its own query string. */
  url: string;
  /** A complete URL; when non-empty it is used as is and `url` is ignored. */
  baseUrl?: string;
  /** "GET" or "POST"; GET when absent. */
  method?: string;
  data?: Record<string, unknown>;
  /** A complete header set that replaces the default one. */
  header?: Record<string, string>;
}

// The environment is read from the setting at every call rather than once, so a build pointed
// at another backend never reads a token that was issued by the other one.
function tokenKey(): string {
  const host = config.baseUrl;
  return host.split('.').pop() === 'com' ? 'marvuUser_pro' : 'marvuUser_dev';
}

/** Saves the session token under the environment's key. */
export function setStorageToken(token: string): void {
  platform.storage.set(tokenKey(), token);
}

/** The stored session token, or the empty text when none is stored. */
export function getStorageToken(): string {
  const v = platform.storage.get<unknown>(tokenKey());
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

export function removeStorageToken(): void {
  platform.storage.remove(tokenKey());
}

export { setStorageToken as setStorageInfo, getStorageToken as getStorageInfo };

/**
 * The id of the City Record under "checkedCity", or null before any city has been stored.
 * Without a city the parameter is left out entirely rather than sent empty, so the backend
 * applies its own default instead of reading an empty id.
 */
export function storedCityId(): string | null {
  let rec = platform.storage.get<unknown>('checkedCity');
  if (typeof rec === 'string' && rec !== '') {
    try {
      rec = JSON.parse(rec);
    } catch {
      return null;
    }
  }
  if (rec && typeof rec === 'object') {
    const id = (rec as { id?: unknown }).id;
    if (id !== undefined && id !== null && id !== '') return String(id);
  }
  return null;
}

function isFailure(e: unknown): e is HttpFailure {
  return !!e && typeof e === 'object' && typeof (e as HttpFailure).errno === 'number';
}

/**
 * Sends one request. Resolves with the answer body whenever the server answered (whatever the
 * HTTP status); rejects with the platform's failure record when no answer arrived.
 */
export async function request<T = ApiEnvelope>(options: RequestOptions): Promise<T> {
  const header = options.header ?? {
    'content-type': 'application/x-www-form-urlencoded',
    'access-token': getStorageToken(),
  };
  const cityId = storedCityId();
  let url = options.baseUrl ? options.baseUrl : `${config.baseUrl}/api/${options.url}`;
  // The city travels once: an explicit GET carries it in its address (unless the address or the
  // caller's parameters name one already), every other call among its parameters. Sending it in
  // both put it twice into a GET's query.
  const explicitGet = options.method === 'GET';
  const callerCity = !!options.data && Object.prototype.hasOwnProperty.call(options.data, 'city_id');
  if (explicitGet && cityId !== null && !url.includes('city_id') && !callerCity) {
    url += `${url.includes('?') ? '&' : '?'}city_id=${cityId}`;
  }
  const data: Record<string, unknown> = { ...(cityId !== null && !explicitGet ? { city_id: cityId } : {}), ...(options.data ?? {}) };
  try {
    const res = await platform.http.request<T>({ url, method: options.method ?? 'GET', data, header, timeout: REQUEST_TIMEOUT_MS });
    return res.data;
  } catch (e) {
    if (isFailure(e) && e.errno === HTTP_TIMEOUT_ERRNO) {
      platform.ui.showToast({ title: '请求超时，请稍后再试', icon: 'none', duration: 3000 });
    }
    throw e;
  }
}

export default request;
