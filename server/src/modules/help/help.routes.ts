/*
 * Answers the help center's three calls: the grouped article list, a title search and one article
 * with related ones. Each handler reads through the repository with the context's database and
 * wraps its result with ok. Search splits the keyword into words, fetches matching titles, then
 * ranks them in memory.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { activeArticles, activeCategories, articleById, relatedArticles, searchTitles } from './help.repository';
import { groupArticles, rankByMatch, searchWords } from './help.rules';

const RELATED = 5;
const RESULTS = 50;
/**
 * Larger than RESULTS so ranking can lift a late row: a phrase match fetched 300th still comes
 * first.
 */
const CANDIDATES = 500;

export async function helpRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/help/list', async () => {
    const [categories, articles] = await Promise.all([activeCategories(ctx.db), activeArticles(ctx.db)]);
    // Articles of an inactive category drop out here, since grouping starts from the active
    // categories.
    return ok(groupArticles(categories, articles));
  });

  app.post('/help/search', async (req) => {
    const keyword = Params.of(req).str('keyword', { max: 50 });
    const words = searchWords(keyword);
    // Only a blank keyword gives no words; without this return the query would have no title
    // condition and match every active article.
    if (words.length === 0) return ok([]);
    // Every match is ranked before the list is cut, so the best ones are never the ones left out.
    const found = await searchTitles(ctx.db, words, CANDIDATES);
    return ok(rankByMatch(found, keyword, words).slice(0, RESULTS));
  });

  app.post('/help/detail', async (req) => {
    const id = Params.of(req).int('id', undefined, { min: 1, label: '文章' });
    const detail = await articleById(ctx.db, id);
    // A missing id, an inactive article and an inactive category all get this same answer.
    if (!detail) throw new BusinessError(Codes.notFound, '文章不存在或已下线');
    const about = await relatedArticles(ctx.db, detail, RELATED);
    return ok({ detail: { id: detail.id, title: detail.title, content: detail.content }, about });
  });
}
