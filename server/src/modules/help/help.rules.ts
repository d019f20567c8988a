/** A LIKE pattern matching the text literally: %, _ and the escape itself lose their meaning. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface HelpCategory {
  id: number;
  name: string;
  catArticle: Array<{ id: number; title: string }>;
}

/** Categories in their order, each with its articles in theirs. */
export function groupArticles(
  categories: Array<{ id: number; name: string }>,
  articles: Array<{ id: number; title: string; category_id: number }>,
): HelpCategory[] {
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    catArticle: articles.filter((a) => a.category_id === c.id).map((a) => ({ id: a.id, title: a.title })),
  }));
}
