/*
 * Creates the tables for help, agreements, cancellation reasons and evaluations, and drops them in
 * reverse. There are two parent and child pairs, help categories with articles and evaluation
 * levels with tags, and in both the parent is created first and its deletion removes the children.
 * Agreements and cancellation reasons stand alone.
 */
import type { Kysely } from 'kysely';
import { addIndex, dropTables, withId, withTimes } from './helpers';

/** Texts the platform maintains: help articles, agreements, cancellation reasons, evaluation levels. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('help_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Deleting a category deletes its articles too; to keep them, move them to another category
  // first, as category_id cannot be null.
  await withTimes(
    withId(db, db.schema.createTable('help_articles'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('help_categories.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      // HTML, sanitised by the app before it is shown
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)),
  ).execute();
  // Fits reading one category's articles of one status in sort order.
  await addIndex(db, 'help_articles', ['category_id', 'status', 'sort']);

  // key: user_service, user_privacy, cancel_rule
  await db.schema
    .createTable('agreements')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The group is a repeated text, not a row of its own, so renaming a group means updating all its
  // reasons.
  await withId(db, db.schema.createTable('cancel_reasons'))
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // group_name is not part of the index, so reasons come out in one order across groups.
  await addIndex(db, 'cancel_reasons', ['status', 'sort']);

  // Satisfaction levels (score 5, 3, 1) and the tags offered under each.
  await withId(db, db.schema.createTable('evaluation_levels'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Tags point at the level's id, not at its score.
  await withId(db, db.schema.createTable('evaluation_tags'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('evaluation_levels.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Finds a level's tags, also for the cascade.
  await addIndex(db, 'evaluation_tags', ['level_id']);
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children stand before their parents, evaluation_tags before evaluation_levels and
  // help_articles before help_categories.
  await dropTables(db, ['evaluation_tags', 'evaluation_levels', 'cancel_reasons', 'agreements', 'help_articles', 'help_categories']);
}
