import type { AppContext } from '../../context';
import { bucketPictureKey } from '../../providers/storage-media';

export const SERVICE_DETAIL_ROUTE = '/orderPage/serviceDetail/serviceDetail';
export const WEB_CONTENT_ROUTE = '/orderPage/webViewBox/webViewBox';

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

function webAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null;
    return url;
  } catch {
    return null;
  }
}

/**
 * Pages the app shares in its web content screen: the article site, the partner article, our
 * bucket's pictures and the banners' web pages. Nothing else, so a link in the app's name can
 * never frame an uploaded file or a stranger's site.
 */
export async function isSharedPage(ctx: AppContext, url: URL): Promise<boolean> {
  const { articleSite, partnerArticleUrl } = ctx.settings.sites;
  const site = webAddress(articleSite);
  if (site && url.origin === site.origin && url.pathname.startsWith(site.pathname.replace(/\/?$/, '/'))) return true;
  if (url.href === webAddress(partnerArticleUrl)?.href) return true;
  if (bucketPictureKey(ctx.settings.storage.bucketUrl, url.href)) return true;
  const banner = await ctx.db.selectFrom('banners').select('id').where('link', '=', url.href).limit(1).executeTakeFirst();
  return !!banner;
}

/**
 * The web address that opens a shared screen of the app, or null for a route or parameters the
 * app does not share. The query is rebuilt from what was read, never passed on as sent.
 */
export async function shareLinkOf(ctx: AppContext, path: string, querys: string): Promise<string | null> {
  const open = (query: string) => `${ctx.settings.publicUrl}/#${path}?${query}`;
  if (path === SERVICE_DETAIL_ROUTE) {
    const id = singleValue(querys, 'id');
    return id !== null && /^[1-9]\d{0,9}$/.test(id) ? open(`id=${id}`) : null;
  }
  if (path === WEB_CONTENT_ROUTE) {
    const value = singleValue(querys, 'url');
    let address: unknown;
    try {
      address = value === null ? null : JSON.parse(value);
    } catch {
      return null;
    }
    const url = typeof address === 'string' ? webAddress(address) : null;
    if (!url || !(await isSharedPage(ctx, url))) return null;
    return open(`url=${encodeURIComponent(JSON.stringify(url.href))}`);
  }
  return null;
}
