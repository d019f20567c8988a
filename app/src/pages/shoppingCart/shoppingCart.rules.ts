/**
 * The booking list's selection, total and hand-off, as pure functions over the groups: each
 * returns new groups and leaves the given ones as they were.
 */
import type { CartEntry, CartGroup } from '@/api/cart';

export interface ListedEntry extends CartEntry {
  /** Screen-only selection flag. */
  checked: boolean;
  projects?: ListedEntry[];
}

export interface ListedGroup extends CartGroup {
  checked: boolean;
  projects: ListedEntry[];
}

function listedEntry(e: CartEntry, checked: boolean): ListedEntry {
  const { projects, ...fields } = e;
  const copy: ListedEntry = { ...fields, checked };
  if (Array.isArray(projects)) copy.projects = projects.map((m) => listedEntry(m, checked));
  return copy;
}

/** The groups of a list answer with every flag off; null when the answer carries no list. */
export function listFromAnswer(data: unknown): ListedGroup[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .filter((g): g is CartGroup => !!g && typeof g === 'object')
    .map((g) => ({ ...g, checked: false, projects: (Array.isArray(g.projects) ? g.projects : []).map((e) => listedEntry(e, false)) }));
}

/** Entries over all groups. */
export function entryCount(groups: readonly ListedGroup[]): number {
  return groups.reduce((n, g) => n + g.projects.length, 0);
}

/** Select-all is on exactly when every group is. */
export function allChecked(groups: readonly ListedGroup[]): boolean {
  return groups.every((g) => g.checked);
}

/** The group checkbox: the group and every entry in it, members of entries included, take `value`. */
export function checkGroup(groups: readonly ListedGroup[], groupIndex: number, value: boolean): ListedGroup[] {
  return groups.map((g, i) => (i === groupIndex ? { ...g, checked: value, projects: g.projects.map((e) => listedEntry(e, value)) } : g));
}

/** A tap on an entry row flips it; each group is then on exactly when all its entries are (an empty group is). */
export function toggleEntry(groups: readonly ListedGroup[], groupIndex: number, entryIndex: number): ListedGroup[] {
  return groups.map((g, i) => {
    const projects = i === groupIndex ? g.projects.map((e, j) => (j === entryIndex ? { ...e, checked: !e.checked } : e)) : g.projects;
    return { ...g, projects, checked: projects.every((e) => e.checked) };
  });
}

/** "全选": every group and entry takes `value`. */
export function checkAll(groups: readonly ListedGroup[], value: boolean): ListedGroup[] {
  return groups.map((g) => ({ ...g, checked: value, projects: g.projects.map((e) => listedEntry(e, value)) }));
}

/** The selected entries, group by group, in display order. */
export function selectedEntries(groups: readonly ListedGroup[]): ListedEntry[] {
  return groups.flatMap((g) => g.projects.filter((e) => e.checked));
}

/** Fen of a yuan value; what cannot be read counts as 0. */
function fen(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Sum of count × price of the selected entries, with two decimals ("0.00" for none). Counted in fen, so 0.1 + 0.2 stays 0.30. */
export function selectionTotal(groups: readonly ListedGroup[]): string {
  const total = selectedEntries(groups).reduce((sum, e) => sum + fen(e.price) * (Number(e.num) || 0), 0);
  return (total / 100).toFixed(2);
}

/** The `ids` of a delete: the selected entries' ids joined with ",". */
export function selectedIds(groups: readonly ListedGroup[]): string {
  return selectedEntries(groups)
    .map((e) => e.id)
    .join(',');
}

/** The hand-off list: the selected entries as the backend gave them, with their current count. */
export function handOff(groups: readonly ListedGroup[]): CartEntry[] {
  return selectedEntries(groups).map(({ checked: _checked, ...entry }) => entry);
}

/** Sets one entry's count, wherever it is. */
export function withCount(groups: readonly ListedGroup[], entryId: CartEntry['id'], num: number): ListedGroup[] {
  return groups.map((g) => (g.projects.some((e) => e.id === entryId) ? { ...g, projects: g.projects.map((e) => (e.id === entryId ? { ...e, num } : e)) } : g));
}

/** The count a refused count update carries back (the one the backend holds), or null. */
export function heldCount(data: unknown): number | null {
  if (!data || typeof data !== 'object') return null;
  const n = Number((data as { num?: unknown }).num);
  return Number.isInteger(n) && n > 0 ? n : null;
}

export const ORDER_FORM_FROM_LIST = '/orderPage/submitOrder/submitOrder?type=1';
