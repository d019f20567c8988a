import type { KeyValueStorage } from '../types';

/** JSON values over localStorage. Absent keys and values that are not JSON read as ''. */
export function createWebStorage(store: Storage | null = typeof localStorage !== 'undefined' ? localStorage : null): KeyValueStorage {
  const mem = new Map<string, string>();
  const raw = {
    get: (k: string) => (store ? store.getItem(k) : (mem.get(k) ?? null)),
    set: (k: string, v: string) => (store ? store.setItem(k, v) : mem.set(k, v)),
    del: (k: string) => (store ? store.removeItem(k) : mem.delete(k)),
  };
  return {
    get<T>(key: string): T | '' {
      let text: string | null;
      try {
        text = raw.get(key);
      } catch {
        return '';
      }
      if (text === null) return '';
      try {
        return JSON.parse(text) as T;
      } catch {
        return '';
      }
    },
    set(key, value) {
      try {
        if (value === undefined) raw.del(key);
        else raw.set(key, JSON.stringify(value));
      } catch (e) {
        // Storage full or blocked (private mode): the value lives only as long as the caller holds it.
        console.warn(`storage: could not write "${key}"`, e);
      }
    },
    remove(key) {
      try {
        raw.del(key);
      } catch {
        /* blocked storage: nothing stored to remove */
      }
    },
  };
}
