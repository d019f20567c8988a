import { BusinessError, Codes } from '../../http/envelope';

/** Only routes of the app itself: a share link must not point anywhere else. */
const APP_ROUTE = /^\/(?:pages|orderPage)\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;

/** The web address that opens an app route with its query. */
export function shareLink(publicUrl: string, path: string, querys: string): string {
  const query = querys.replace(/^\?/, '');
  if (!APP_ROUTE.test(path)) throw new BusinessError(Codes.invalid, '不支持分享该页面');
  // The query text goes into a URL fragment as it came; characters that would end or break
  // the address are refused rather than passed on.
  if (/[\s#"<>\\]/.test(query)) throw new BusinessError(Codes.invalid, '分享参数格式不正确');
  return `${publicUrl}/#${path}${query ? `?${query}` : ''}`;
}
