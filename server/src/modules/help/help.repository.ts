import { sql } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { Db } from '../../db/database';
import { likeContains } from './help.rules';

// The help center's opening calls: compiled once, they cost little more than SQLite's own work.
const categories = compiledOnce((db: Db) => db.selectFrom('help_categories').select(['id', 'name']).where('status', '=', 1).orderBy('sort').orderBy('id'));
const articles = compiledOnce((db: Db) =>
  db.selectFrom('help_articles').select(['id', 'title', 'category_id']).where('status', '=', 1).orderBy('sort').orderBy('id'),
);

export async function activeCategories(db: Db): Promise<Array<{ id: number; name: string }>> {
  return categories(db);
}

export async function activeArticles(db: Db): Promise<Array<{ id: number; title: string; category_id: number }>> {
  return articles(db);
}

/** Active articles of active categories whose title contains every one of the words, in help order. */
export async function searchTitles(db: Db, words: string[], limit: number): Promise<Array<{ id: number; title: string }>> {
  let query = db
    .selectFrom('help_articles')
    .innerJoin('help_categories', 'help_categories.id', 'help_articles.category_id')
    .select(['help_articles.id', 'help_articles.title'])
    .where('help_articles.status', '=', 1)
    .where('help_categories.status', '=', 1);
  for (const word of words) {
    // SQLite knows no default escape character, so it is named on both dialects.
    query = query.where(sql<boolean>`lower(${sql.ref('help_articles.title')}) like lower(${likeContains(word)}) escape '\\'`);
  }
  return query.orderBy('help_articles.sort').orderBy('help_articles.id').limit(limit).execute();
}

/** An active article of an active category. */
export async function articleById(db: Db, id: number) {
  return db
    .selectFrom('help_articles')
    .innerJoin('help_categories', 'help_categories.id', 'help_articles.category_id')
    .select(['help_articles.id', 'help_articles.title', 'help_articles.content', 'help_articles.category_id'])
    .where('help_articles.id', '=', id)
    .where('help_articles.status', '=', 1)
    .where('help_categories.status', '=', 1)
    .executeTakeFirst();
}

/** Other active articles of the same category, in their order. */
export async function relatedArticles(db: Db, article: { id: number; category_id: number }, limit: number): Promise<Array<{ id: number; title: string }>> {
  return db
    .selectFrom('help_articles')
    .select(['id', 'title'])
    .where('category_id', '=', article.category_id)
    .where('id', '!=', article.id)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}
