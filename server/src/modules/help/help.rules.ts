const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

/**
 * Question words and particles that a question typed into the search carries ("怎么取消订单")
 * but a title need not ("如何取消订单"). They are left out while other words remain.
 */
const FILLER = new Set(['怎么', '怎样', '怎么样', '如何', '什么', '为什么', '为何', '哪里', '请问', '吗', '呢', '啊', '吧', '的', '了', '我', '我的', '能', '能不能', '可以', '是', '是否', '要']);

export const MAX_WORDS = 8;

/**
 * The words a title must contain, in the order typed: the query split into words (Chinese by the
 * runtime's dictionary, other scripts at spaces and punctuation), fillers left out, repeats
 * dropped. A query of punctuation only ("%") is searched as it is.
 */
export function searchWords(query: string): string[] {
  const text = query.trim().toLowerCase();
  const found = [...new Set(Array.from(segmenter.segment(text), (s) => (s.isWordLike ? s.segment : '')).filter(Boolean))];
  const meaningful = found.filter((w) => !FILLER.has(w));
  const words = meaningful.length > 0 ? meaningful : found;
  if (words.length === 0) return text ? [text] : [];
  return words.slice(0, MAX_WORDS);
}

/**
 * Best matches first: titles holding the query as typed, then those with its words in the typed
 * order, then the rest; the help center's own order within each.
 */
export function rankByMatch<T extends { title: string }>(rows: T[], query: string, words: string[]): T[] {
  const phrase = query.trim().toLowerCase();
  const score = (title: string) => {
    const t = title.toLowerCase();
    if (t.includes(phrase)) return 2;
    let at = -1;
    for (const w of words) {
      at = t.indexOf(w, at + 1);
      if (at < 0) return 0;
    }
    return 1;
  };
  return rows
    .map((row, i) => ({ row, i, score: score(row.title) }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map((x) => x.row);
}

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
