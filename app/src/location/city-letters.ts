/** The initials under which the city lists group the cities (no city name starts with I, O, U or V). */
export const CITY_LETTERS: readonly string[] = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z'];

/**
 * The letter under the finger on a letter bar: the bar is cut into one equal slot per letter, and
 * the slot is the distance from the bar's top over the slot height, rounded down. Undefined off the bar.
 */
export function letterAt(clientY: number, bar: { top: number; height: number }, letters: readonly string[] = CITY_LETTERS): string | undefined {
  if (!(bar.height > 0) || letters.length === 0) return undefined;
  const slot = Math.floor((clientY - bar.top) / (bar.height / letters.length));
  return slot >= 0 && slot < letters.length ? letters[slot] : undefined;
}
