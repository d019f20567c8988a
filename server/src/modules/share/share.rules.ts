import type { Settings } from '../../config';
import { bucketPictureKey } from '../../providers/storage-media';

export const SERVICE_DETAIL_ROUTE = '/orderPage/serviceDetail/serviceDetail';
export const WEB_CONTENT_ROUTE = '/orderPage/webViewBox/webViewBox';

/** A screen the app shares, read from the route and query text the app sent. */
export type SharedScreen = { route: typeof SERVICE_DETAIL_ROUTE; id: string } | { route: typeof WEB_CONTENT_ROUTE; page: URL };

/** The one query value of a shared link ("url=…" or "id=…"), or null when there is anything else. */
function singleValue(querys: string, name: string): string | null {
  const text = querys.replace(/^\?/, '');
  const prefix = `${name}=`;
  if (!text.startsWith(prefix) || text.includes('&') || text.includes('#')) return null;
  try {
    return decodeURIComponent(text.slice(prefix.length));
  } catch {
    return null;
  }
}

export function webAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null;
    return url;
  } catch {
    return null;
  }
}

/**
 * The screens the app shares: the service detail by project id, and the web content screen on
 * an address (the "url=" + URL-encoded JSON text of the content pages). Any other route, or
 * anything more in the query, is not shared.
 */
export function sharedScreen(path: string, querys: string): SharedScreen | null {
  if (path === SERVICE_DETAIL_ROUTE) {
    const id = singleValue(querys, 'id');
    return id !== null && /^[1-9]\d{0,9}$/.test(id) ? { route: SERVICE_DETAIL_ROUTE, id } : null;
  }
  if (path === WEB_CONTENT_ROUTE) {
    const value = singleValue(querys, 'url');
    let address: unknown = null;
    try {
      address = value === null ? null : JSON.parse(value);
    } catch {
      return null;
    }
    const page = typeof address === 'string' ? webAddress(address) : null;
    return page ? { route: WEB_CONTENT_ROUTE, page } : null;
  }
  return null;
}

/**
 * Pages of our own the web content screen shares: the article site, the partner article and the
 * bucket's pictures (banners' pages are looked up besides). Never an uploaded file or a stranger's
 * site, which a link in the app's name would otherwise open inside the app.
 */
export function isOwnSharedPage(settings: Settings, url: URL): boolean {
  const { articleSite, partnerArticleUrl } = settings.sites;
  const site = webAddress(articleSite);
  if (site && url.origin === site.origin && url.pathname.startsWith(site.pathname.replace(/\/?$/, '/'))) return true;
  if (url.href === webAddress(partnerArticleUrl)?.href) return true;
  return bucketPictureKey(settings.storage.bucketUrl, url.href) !== null;
}

/** The web address that opens a shared screen; the query is rebuilt from what was read, never passed on as sent. */
export function shareLinkOf(publicUrl: string, screen: SharedScreen): string {
  const query = screen.route === SERVICE_DETAIL_ROUTE ? `id=${screen.id}` : `url=${encodeURIComponent(JSON.stringify(screen.page.href))}`;
  return `${publicUrl}/#${screen.route}?${query}`;
}
