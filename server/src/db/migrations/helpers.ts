import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** Dialect differences of the schema live here, so each migration reads the same on both. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered integer primary key `id`. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, any>): CreateTableBuilder<T, any> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** `created_at` and `updated_at` as local time texts "YYYY-MM-DD HH:mm:ss". */
export function withTimes<T extends string>(table: CreateTableBuilder<T, any>): CreateTableBuilder<T, any> {
  return table
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());
}

/** An index named after its table and columns; `unique` for identity constraints. */
export async function addIndex(db: Kysely<any>, table: string, columns: string[], unique = false): Promise<void> {
  const name = `${table}_${columns.join('_')}${unique ? '_unique' : ''}`;
  const builder = db.schema.createIndex(name).on(table).columns(columns);
  await (unique ? builder.unique() : builder).execute();
}

/** Drops tables in the order given (children before parents). */
export async function dropTables(db: Kysely<any>, tables: string[]): Promise<void> {
  for (const t of tables) await db.schema.dropTable(t).ifExists().execute();
}
