/** Placeholder cards while the first page loads. */
export const PLACEHOLDER_CARDS = 3;

export function editorRoute(id?: number | string): string {
  return id === undefined ? '/orderPage/addVisitor/addVisitor' : `/orderPage/addVisitor/addVisitor?id=${encodeURIComponent(String(id))}`;
}

/** "添加被服务人" while the list is empty, "新增被服务人" otherwise. */
export function addButtonText(listedCount: number): string {
  return `${listedCount === 0 ? '添加' : '新增'}被服务人`;
}
