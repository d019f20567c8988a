/**
 * One chooser of the order form (addresses, recipients): its pages, the sheet's visibility, the
 * chosen record and its detail. Every show starts again from page 1; a page that arrives for a
 * list that has been started again since is dropped.
 */
import { ref, type Ref } from 'vue';
import type { ApiEnvelope } from '@/api/envelope';
import { hasMore, mergePage, recordOf } from './submitOrder.rules';

type Id = number | string;

export interface ChooserOptions<T extends { id: Id }> {
  loadPage: (page: number) => Promise<ApiEnvelope<{ data?: unknown; total?: unknown } | null | undefined>>;
  loadDetail: (id: Id) => Promise<ApiEnvelope<unknown>>;
  /** Applied to the whole list after each page (the address chooser's city order). */
  arrange?: (list: T[]) => T[];
}

export function useChooser<T extends { id: Id }>(opts: ChooserOptions<T>) {
  const list = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(0);
  const loading = ref(false);
  const visible = ref(false);
  const chosen = ref(null) as Ref<T | null>;
  let generation = 0;

  async function load(next: number): Promise<void> {
    const gen = next === 1 ? ++generation : generation;
    loading.value = true;
    let res;
    try {
      res = await opts.loadPage(next);
    } catch {
      res = undefined;
    } finally {
      if (gen === generation) loading.value = false;
    }
    if (gen !== generation || res?.code !== 200 || !res.data) return;
    total.value = Number(res.data.total) || 0;
    const merged = mergePage<T>(list.value, next, res.data.data);
    list.value = opts.arrange ? opts.arrange(merged) : merged;
    page.value = next;
  }

  function reload(): Promise<void> {
    return load(1);
  }

  /** The end of the list came near: the next page, while fewer than `total` are listed. */
  function loadMore(): Promise<void> | undefined {
    if (loading.value || page.value === 0 || !hasMore(list.value.length, total.value)) return undefined;
    return load(page.value + 1);
  }

  /**
   * The chosen record's detail. A record that the backend no longer has (an answer without one)
   * is no choice any more; without an answer the choice stays as it was.
   */
  async function refreshChosen(): Promise<void> {
    const current = chosen.value;
    if (!current) return;
    let res;
    try {
      res = await opts.loadDetail(current.id);
    } catch {
      return;
    }
    if (chosen.value !== current) return;
    chosen.value = recordOf<T>(res);
  }

  function choose(record: T): Promise<void> {
    chosen.value = record;
    visible.value = false;
    return refreshChosen();
  }

  return { list, total, page, loading, visible, chosen, reload, loadMore, choose, refreshChosen };
}

export type Chooser<T extends { id: Id }> = ReturnType<typeof useChooser<T>>;
