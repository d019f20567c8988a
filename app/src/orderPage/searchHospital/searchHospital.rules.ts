/** The service search's rules: its heading, and how the shown history makes room for a new search. */
import type { SearchHistoryEntry } from '@/api/catalog';
import { queryText } from '@/utils/query';

/** The backend keeps the 10 most recent keywords. */
export const HISTORY_KEPT = 10;

/** The server limits keywords to this length; the field does too. */
export const KEYWORD_MAX = 50;

export type SearchState = 'none' | 'loading' | 'results' | 'empty' | 'failed';

export function searchTitle(title: string | undefined): string {
  return queryText(title) || '医院列表';
}

/**
 * A full history drops its oldest entry as soon as a search starts, as the backend will when it
 * stores the keyword; the backend's own list replaces it once it has answered.
 */
export function makeRoom(history: readonly SearchHistoryEntry[]): SearchHistoryEntry[] {
  return history.length === HISTORY_KEPT ? history.slice(1) : [...history];
}

/** The history as answered; entries without a keyword text are left out. */
export function historyOf(data: unknown): SearchHistoryEntry[] {
  if (!Array.isArray(data)) return [];
  return data.filter((e): e is SearchHistoryEntry => !!e && typeof (e as SearchHistoryEntry).keyword === 'string' && (e as SearchHistoryEntry).keyword !== '');
}
