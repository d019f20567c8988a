/** The coupon chosen on opening: the query's `id`, null when absent. */
export function chosenOf(id: string | undefined | null): string | null {
  return id === undefined || id === null || id === '' ? null : id;
}

/** Whether a coupon (or the "no coupon" row, id 0) is the chosen one. */
export function isChosen(id: unknown, chosen: string | null): boolean {
  if (chosen === null || id === undefined || id === null || id === '') return false;
  return String(id) === chosen;
}
