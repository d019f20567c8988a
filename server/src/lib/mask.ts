/** 13812345678 → 138****5678; shorter texts keep only their ends. */
export function maskPhone(mobile: string | null | undefined): string {
  if (!mobile) return '';
  // Below seven characters the kept ends would overlap, so all is starred: 12345 becomes *****.
  if (mobile.length < 7) return mobile.replace(/./g, '*');
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** 110101199003071234 → 1101**********1234 */
export function maskIdCard(num: string | null | undefined): string {
  if (!num) return '';
  // Up to eight, the two ends of four would reveal everything.
  if (num.length <= 8) return num.replace(/./g, '*');
  return `${num.slice(0, 4)}${'*'.repeat(num.length - 8)}${num.slice(-4)}`;
}
