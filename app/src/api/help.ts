/** The help center: categories with their articles, search, one article with related ones. */
import { get, post } from './client';

/**
 * A row has no article text; `getHelpDetail` takes its `id` and answers the content.
 */
export interface HelpArticleRow {
  id: number | string;
  title: string;
}

export interface HelpCategory {
  id?: number | string;
  name: string;
  /**
   * Absent or null is possible, so check before iterating.
   */
  catArticle?: HelpArticleRow[] | null;
}

export interface HelpArticle {
  id?: number | string;
  title?: string;
  /** HTML. */
  content?: string;
}

export interface HelpDetail {
  detail?: HelpArticle;
  about?: HelpArticleRow[];
}

export const getHelpList = () => get<HelpCategory[]>('help/list');

export const searchHelp = (keyword: string) => post<HelpArticleRow[]>('help/search', { keyword });

/**
 * The id travels in the POST body, so it needs no `encodeURIComponent`, unlike ids written into a
 * path.
 */
export const getHelpDetail = (id: number | string) => post<HelpDetail>('help/detail', { id });
