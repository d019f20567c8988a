import type { Query } from './types';

/**
 * Splits a screen URL ("/pages/x/x?id=1&a=b", leading "/" optional) into its path and query.
 * Query values are handed over as written in the URL, not decoded: a screen that receives an
 * encoded value (the address convention) decodes it itself, as on the phone.
 */
export function parseScreenUrl(url: string): { path: string; query: Query } {
  const qi = url.indexOf('?');
  let path = qi < 0 ? url : url.slice(0, qi);
  if (!path.startsWith('/')) path = `/${path}`;
  const query: Query = {};
  for (const part of (qi < 0 ? '' : url.slice(qi + 1)).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    query[eq < 0 ? part : part.slice(0, eq)] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return { path, query };
}

/** Decoded query of a page URL's search part (without "?"). */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(k)] = safeDecode(v);
  }
  return query;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** "a=1&b=x%20y" of a record; null and undefined values are left out, objects are sent as JSON. */
export function encodeParams(data: Record<string, unknown> | undefined): string {
  if (!data) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/** Appends encoded `data` to `url`'s query string. */
export function appendQuery(url: string, data: Record<string, unknown> | undefined): string {
  const q = encodeParams(data);
  if (!q) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const tail = hash < 0 ? '' : url.slice(hash);
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${sep}${q}${tail}`;
}

/** "/path?query" of an entry (values as written, see parseScreenUrl), the form the hash uses. */
export function screenUrl(path: string, query: Query): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}
