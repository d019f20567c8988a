import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  IdentifierNode,
  RawNode,
  ValueNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  createQueryId,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type LimitNode,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { CachedStatements } from './statement-cache';

/** Called after every statement with its SQL text (never its parameters) and duration. */
export type StatementListener = (sql: string, ms: number) => void;

type Row = Record<string, unknown>;
type Shape = (values: unknown[]) => Row;

/**
 * A function that turns one row of values into the object better-sqlite3 would have made, with
 * the keys in place from the start. better-sqlite3 builds each row key by key and looks every
 * column name up again per row; for the catalog's wide rows that was about 40 % of the query.
 * The names come from the statement (our own SQL) and enter the code only as JSON string literals.
 */
function shapeOf(statement: SQLite.Statement): Shape | null {
  const names = statement.columns().map((c) => c.name);
  // An object literal would set the prototype for this one name; such rows keep the slow way.
  if (names.includes('__proto__')) return null;
  return new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`) as Shape;
}

/**
 * The one connection to the SQLite file, shared by every request: better-sqlite3 runs each
 * statement to its end before it returns, so statements of different requests never interleave
 * and need no lock. Only a transaction (from its first statement to commit or rollback, across
 * awaits) or a streamed query takes the connection for itself; statements of other requests
 * that arrive meanwhile wait, in order, and run once it is free again — never inside it.
 *
 * Kysely's own driver instead locks the connection for every statement, and its lock wakes every
 * waiter at each release, of whom one wins: under a hundred concurrent calls that cost more than
 * the statements themselves and let unlucky calls wait far longer than the rest.
 */
export class SqliteFileDriver implements Driver {
  /** The connection whose transaction (or stream) has the file; null when it is free. */
  private holder: FileConnection | null = null;
  private waiting: Array<() => void> = [];
  private readonly shapes = new WeakMap<SQLite.Statement, Shape | null>();
  private readonly idle: FileConnection[] = [];

  constructor(
    readonly statements: CachedStatements,
    private readonly onStatement?: StatementListener,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.idle.pop() ?? new FileConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointNode('savepoint', name), createQueryId()));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointNode('rollback to', name), createQueryId()));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointNode('release', name), createQueryId()));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as FileConnection;
    // A connection handed back with its transaction still open (a `begin` of its own without an
    // end) would keep the file from everyone; what it did is undone instead.
    if (this.holder === c && this.statements.inTransaction) this.execute(c, CompiledQuery.raw('rollback'));
    if (this.holder === c) this.free();
    this.idle.push(c);
  }

  async destroy(): Promise<void> {
    this.statements.close();
  }

  /**
   * Runs a statement at once when no transaction holds the file, without the round of promises
   * a Kysely query takes; `undefined` when it has to wait its turn (the caller then goes the usual
   * way). For the queries nearly every request runs (see compiledOnce).
   */
  runNow<R>(query: CompiledQuery): R[] | undefined {
    if (this.holder !== null || !SelectQueryNode.is(query.query)) return undefined;
    return this.execute(null, query).rows as R[];
  }

  /** Whether `connection` may run a statement now. Checked again right before each statement runs. */
  mayRun(connection: FileConnection): boolean {
    return this.holder === null || this.holder === connection;
  }

  /** Resolves when the file is freed; the waiter then checks `mayRun` again. */
  freed(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Runs one statement now; the caller has checked that it may. */
  execute(connection: FileConnection | null, query: CompiledQuery): QueryResult<unknown> {
    const started = this.onStatement ? performance.now() : 0;
    const statement = this.statements.prepare(query.sql) as unknown as SQLite.Statement;
    const inTransactionBefore = this.statements.inTransaction;
    try {
      if (statement.reader) return { rows: this.rows(statement, query.parameters) };
      const { changes, lastInsertRowid } = statement.run(query.parameters as unknown[]);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      // SQLite ended the transaction itself: Kysely must not try to roll it back.
      if (inTransactionBefore && !this.statements.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    } finally {
      this.settle(connection);
      if (this.onStatement) this.onStatement(query.sql, performance.now() - started);
    }
  }

  async *stream(connection: FileConnection, query: CompiledQuery): AsyncIterableIterator<QueryResult<unknown>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only select queries can be streamed on SQLite');
    while (!this.mayRun(connection)) await this.freed();
    const took = this.holder === null;
    if (took) this.holder = connection;
    const inTransactionBefore = this.statements.inTransaction;
    try {
      // A statement of its own: the kept ones give arrays, and an iteration keeps it busy.
      const statement = this.statements.fresh(query.sql);
      for (const row of statement.iterate(query.parameters as unknown[])) yield { rows: [row] };
    } catch (error) {
      if (inTransactionBefore && !this.statements.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    } finally {
      if (took && this.holder === connection && !this.statements.inTransaction) this.free();
    }
  }

  private rows(statement: SQLite.Statement, parameters: readonly unknown[]): unknown[] {
    let shape = this.shapes.get(statement);
    if (shape === undefined) {
      shape = shapeOf(statement);
      if (shape) statement.raw(true);
      this.shapes.set(statement, shape);
    }
    if (!shape) return statement.all(parameters as unknown[]);
    const values = statement.all(parameters as unknown[]) as unknown[][];
    const rows = new Array<Row>(values.length);
    for (let i = 0; i < values.length; i++) rows[i] = shape(values[i]);
    return rows;
  }

  /** After a statement: a transaction it opened gives it the file; one it ended frees the file. */
  private settle(connection: FileConnection | null): void {
    const open = this.statements.inTransaction;
    if (open && this.holder === null && connection !== null) this.holder = connection;
    else if (!open && this.holder !== null && this.holder === connection) this.free();
  }

  private free(): void {
    this.holder = null;
    // Everyone waiting looks again, in the order they came; the first to open a transaction
    // holds the file, and those behind it wait again in their order.
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

class FileConnection implements DatabaseConnection {
  constructor(private readonly driver: SqliteFileDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // No await between the last check and the statement: another transaction could begin there.
    while (!this.driver.mayRun(this)) await this.driver.freed();
    return this.driver.execute(this, query) as QueryResult<R>;
  }

  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream(this, query) as AsyncIterableIterator<QueryResult<R>>;
  }
}

function savepointNode(command: 'savepoint' | 'rollback to' | 'release', name: string): RawNode {
  // The name as an identifier, quoted by the compiler, as Kysely's own driver does it.
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)]);
}

/**
 * SQLite plans a query with its LIMIT, so a statement whose LIMIT is bound is prepared again at
 * every run (about 20 µs for a catalog list, more than the list's own rows cost). Whole numbers
 * are written into the text instead; anything else stays bound.
 */
export class SqliteFileCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit;
    if (ValueNode.is(limit) && typeof limit.value === 'number' && Number.isSafeInteger(limit.value) && limit.value >= 0) {
      this.append(`limit ${limit.value}`);
    } else {
      super.visitLimit(node);
    }
  }
}

export function sqliteFileDialect(driver: SqliteFileDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteFileCompiler(),
  };
}
