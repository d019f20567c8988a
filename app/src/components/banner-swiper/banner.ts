import { webViewRoute } from '@/utils/web-content';

/**
 * Where a banner leads: a web address opens the web content screen, anything else is an in-app
 * route pushed unchanged; '' for a banner without a link. Plain http addresses count as web
 * addresses too: pushed as a route they would open nothing.
 */
export function bannerRoute(link: string | null | undefined): string {
  if (!link) return '';
  if (link.includes('https://') || /^http:\/\//i.test(link)) return webViewRoute(link);
  return link;
}
