/**
 * A list that the backend answers page by page (the address book, the recipients): page 1 on
 * every show, the next page when the end is reached, and the page cover kept a little after the
 * first answer, and deleting an entry. The screen says when to reload and when the end was
 * reached; this keeps the list, its total and which answer still counts.
 */
import { computed, onBeforeUnmount, ref, type Ref } from 'vue';
import type { ApiEnvelope } from '@/api/envelope';
import { platform } from '@/platform';
import type { ToastIcon } from '@/platform/types';

/** The page cover stays this long after the first answer, so the list does not flash in under it. */
export const COVER_DELAY_MS = 300;

export interface PageOf<T> {
  data: T[];
  total: number;
}

export interface PagedListOptions<T> {
  fetch: (page: number) => Promise<ApiEnvelope<PageOf<T>>>;
  /** Empty the list before page 1 is asked for again; otherwise it stays shown until the answer. */
  clearOnReload?: boolean;
}

type Keyed = { id?: unknown };

/**
 * The list after a page has arrived: page 1 replaces it, a later page is appended. An entry
 * already listed is not listed twice (one added meanwhile pushes the others down a page).
 */
export function mergePage<T extends Keyed>(listed: T[], page: number, rows: unknown): T[] {
  const incoming = Array.isArray(rows) ? (rows as T[]) : [];
  if (page <= 1) return incoming;
  const seen = new Set(listed.map((x) => String(x.id)));
  return [...listed, ...incoming.filter((x) => !seen.has(String(x.id)))];
}

/** Whether reaching the end of the list should ask for the next page. */
export function hasMore(listedCount: number, total: unknown): boolean {
  const n = Number(total);
  return Number.isFinite(n) && listedCount < n;
}

export function usePagedList<T extends Keyed>(options: PagedListOptions<T>) {
  const list = ref([]) as Ref<T[]>;
  const total = ref(0);
  const loadedPage = ref(0);
  const loading = ref(false);
  const cover = ref(true);
  let answered = false;
  let coverTimer: ReturnType<typeof setTimeout> | null = null;
  // Only the latest page-1 load counts; a later page belongs to the list it was asked for.
  let generation = 0;

  const placeholders = computed(() => loading.value && list.value.length === 0);
  const empty = computed(() => !loading.value && list.value.length === 0);
  /** Every entry is listed after more than one page: the foot says so. */
  const allShown = computed(() => loadedPage.value > 1 && !loading.value && !hasMore(list.value.length, total.value));

  function firstAnswer(): void {
    if (answered) return;
    answered = true;
    coverTimer = setTimeout(() => {
      coverTimer = null;
      cover.value = false;
    }, COVER_DELAY_MS);
  }

  async function loadPage(page: number): Promise<void> {
    const gen = page === 1 ? ++generation : generation;
    loading.value = true;
    let res: ApiEnvelope<PageOf<T>> | undefined;
    try {
      res = await options.fetch(page);
    } catch {
      res = undefined;
    } finally {
      if (gen === generation) loading.value = false;
      firstAnswer();
    }
    if (gen !== generation || res?.code !== 200 || !res.data) return;
    list.value = mergePage(list.value, page, res.data.data);
    total.value = Number(res.data.total) || 0;
    loadedPage.value = page;
  }

  /** Page 1 again, as at every show. */
  function reload(): Promise<void> {
    if (options.clearOnReload) {
      list.value = [];
      total.value = 0;
      loadedPage.value = 0;
    }
    return loadPage(1);
  }

  let removing = false;
  /**
   * Asks "确认删除？" with `question`, deletes with `call` and lists page 1 again after a success;
   * one delete at a time, however often the button is tapped. True when the entry was deleted.
   */
  async function remove(question: string, call: () => Promise<ApiEnvelope<unknown>>, doneIcon: ToastIcon = 'success'): Promise<boolean> {
    if (removing) return false;
    const answer = await platform.ui.showModal({ title: '确认删除？', content: question });
    if (!answer.confirm || removing) return false;
    removing = true;
    let res: ApiEnvelope<unknown> | undefined;
    try {
      res = await call();
    } catch {
      return false;
    } finally {
      removing = false;
    }
    if (res?.code !== 200) {
      platform.ui.showToast({ title: String(res?.msg ?? ''), icon: 'error' });
      return false;
    }
    platform.ui.showToast({ title: '删除成功', icon: doneIcon });
    void reload();
    return true;
  }

  /** The next page, when the end is reached and there is one. */
  function loadMore(): Promise<void> | undefined {
    if (loading.value || loadedPage.value === 0 || !hasMore(list.value.length, total.value)) return undefined;
    return loadPage(loadedPage.value + 1);
  }

  onBeforeUnmount(() => {
    if (coverTimer !== null) clearTimeout(coverTimer);
  });

  return { list, total, loadedPage, loading, cover, placeholders, empty, allShown, reload, loadMore, remove };
}
