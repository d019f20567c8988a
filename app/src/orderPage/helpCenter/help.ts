import { createTextDebounce } from '@/utils/text-debounce';
import type { HelpCategory } from '@/api/help';

/** Categories that hold at least one article, in the answer's order. */
export function visibleCategories(data: unknown): HelpCategory[] {
  if (!Array.isArray(data)) return [];
  return data.filter((c): c is HelpCategory => !!c && typeof c === 'object' && Array.isArray(c.catArticle) && c.catArticle.length > 0);
}

export function articleRoute(id: number | string): string {
  return '/orderPage/helpDetail/helpDetail?item=' + encodeURIComponent(String(id));
}

export const SEARCH_DELAY_MS = 1500;
export const COVER_DELAY_MS = 300;

/**
 * The search field's timing: every change restarts a 1500 ms wait; the confirm key searches at
 * once. `run` is called with the text to search; the timer belongs to the screen.
 */
export function createSearchDebounce(run: (text: string) => void, delay = SEARCH_DELAY_MS) {
  return createTextDebounce(run, delay);
}
