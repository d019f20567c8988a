import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';

const RELATED = 5;

/** A LIKE pattern matching the text literally: %, _ and the escape itself lose their meaning. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function helpRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/help/list', async () => {
    const [cats, articles] = await Promise.all([
      ctx.db.selectFrom('help_categories').select(['id', 'name']).where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
      ctx.db.selectFrom('help_articles').select(['id', 'title', 'category_id']).where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
    ]);
    return ok(
      cats.map((c) => ({
        id: c.id,
        name: c.name,
        catArticle: articles.filter((a) => a.category_id === c.id).map((a) => ({ id: a.id, title: a.title })),
      })),
    );
  });

  app.post('/help/search', async (req) => {
    const keyword = Params.of(req).str('keyword', { max: 50 });
    if (keyword === '') return ok([]);
    const pattern = likeContains(keyword);
    const rows = await ctx.db
      .selectFrom('help_articles')
      .innerJoin('help_categories', 'help_categories.id', 'help_articles.category_id')
      .select(['help_articles.id', 'help_articles.title'])
      .where('help_articles.status', '=', 1)
      .where('help_categories.status', '=', 1)
      // SQLite knows no default escape character, so it is named on both dialects.
      .where(sql<boolean>`lower(${sql.ref('help_articles.title')}) like lower(${pattern}) escape '\\'`)
      .orderBy('help_articles.sort')
      .orderBy('help_articles.id')
      .limit(50)
      .execute();
    return ok(rows);
  });

  app.post('/help/detail', async (req) => {
    const id = Params.of(req).int('id', undefined, { min: 1, label: '文章' });
    const detail = await ctx.db
      .selectFrom('help_articles')
      .innerJoin('help_categories', 'help_categories.id', 'help_articles.category_id')
      .select(['help_articles.id', 'help_articles.title', 'help_articles.content', 'help_articles.category_id'])
      .where('help_articles.id', '=', id)
      .where('help_articles.status', '=', 1)
      .where('help_categories.status', '=', 1)
      .executeTakeFirst();
    if (!detail) throw new BusinessError(Codes.notFound, '文章不存在或已下线');
    const about = await ctx.db
      .selectFrom('help_articles')
      .select(['id', 'title'])
      .where('category_id', '=', detail.category_id)
      .where('id', '!=', detail.id)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(RELATED)
      .execute();
    return ok({ detail: { id: detail.id, title: detail.title, content: detail.content }, about });
  });
}
