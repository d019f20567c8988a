/**
 * Sizes handed to the shared components are layout units (1/750 of the app's width) unless they
 * carry a unit of their own. Inline styles never pass through the build's rpx conversion, so the
 * components turn them into the same custom-property form here.
 */
export function rpx(n: number): string {
  return `calc(var(--rpx) * ${n})`;
}

const NUMERIC = /^-?\d*\.?\d+$/;

/** 24 → rpx; "24" → rpx; "24rpx 0" → each rpx part converted; "50%", "12px", "auto" unchanged. */
export function addUnit(value: string | number | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? rpx(value) : undefined;
  const text = value.trim();
  if (NUMERIC.test(text)) return rpx(Number(text));
  return text.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => rpx(Number(n)));
}

/** A margin written as one number means that much above and below. */
export function addMargin(value: string | number | null | undefined): string | undefined {
  if (typeof value === 'number' || (typeof value === 'string' && NUMERIC.test(value.trim()))) {
    return `${rpx(Number(value))} 0`;
  }
  return addUnit(value);
}
