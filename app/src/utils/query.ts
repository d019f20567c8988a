/**
 * A plain value of a route query (a title, an id, a WeChat identifier, a path). Route queries
 * arrive as written in the address, so the value is decoded once here; one that does not decode
 * is kept as it came.
 */
export function queryText(value: string | undefined | null): string {
  if (value === undefined || value === null) return '';
  const text = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
