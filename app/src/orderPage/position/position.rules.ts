/**
 * Builds the addPosition route, adding a percent-encoded `id` query unless the id is undefined; 0
 * still counts as an id.
 */
export function editorRoute(id?: number | string): string {
  return id === undefined ? '/orderPage/addPosition/addPosition' : `/orderPage/addPosition/addPosition?id=${encodeURIComponent(String(id))}`;
}
