/**
 * Money is integer fen inside the server; answers carry yuan as two-decimal text so the app's
 * comparisons of two amounts are exact.
 */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Reads an amount in yuan as the app writes it ("12000.00", "99.5", 80) into fen, rounding a
 * fraction of a fen half-up (the app's float arithmetic can leave one). Null for anything that is
 * not a plain non-negative decimal.
 */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,12})(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const frac = (m[2] ?? '').padEnd(3, '0');
  const fen = Number(m[1]) * 100 + Number(frac.slice(0, 2));
  return Number(frac[2]) >= 5 ? fen + 1 : fen;
}
