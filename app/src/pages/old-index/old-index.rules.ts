/** The hospital home page's two tiles lead to web content: the order-process picture and the consent article. */
import { config } from '@/config';
import { webViewRoute } from '@/utils/web-content';

export const CONSENT_ARTICLE = 'article/lumo_1_4';

export function orderProcessRoute(): string {
  return webViewRoute(config.orderProcessPicture);
}

export function consentRoute(): string {
  const site = config.articleSite.endsWith('/') ? config.articleSite : `${config.articleSite}/`;
  return webViewRoute(site + CONSENT_ARTICLE);
}
