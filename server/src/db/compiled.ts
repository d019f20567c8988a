import { ValueNode, type Compilable, type CompiledQuery, type OperationNode, type QueryResult } from 'kysely';
import { readNow, type Db } from './database';

type Arg = string | number | null | readonly (string | number)[];

interface Template {
  compiled: CompiledQuery;
  /** For each parameter: [argument, item of a list argument or -1], or null for a constant. */
  slots: Array<readonly [number, number] | null>;
}

/** Stands for an argument (or one item of a list argument) while the query is built. */
const mark = (i: number, j = -1) => `\u0000arg${i}.${j}\u0000`;

/**
 * A query built and compiled once per database and shape, then run with new values in the same
 * places. Building and compiling a Kysely query costs more than SQLite takes to run it, and a
 * freshly built SQL text must be hashed again by the statement cache; for the few queries nearly
 * every request runs, that work is done once. On SQLite, a select given `ctx.db` also skips
 * Kysely's executor when no transaction holds the connection (see sqlite-driver.ts).
 *
 * `build` is called with stand-ins of the arguments (a list argument gets a list of the same
 * length: its length is the query's shape). Each stand-in must reach the query as a plain value
 * (not inlined, not branched on); that is checked when a shape is first compiled.
 */
export function compiledOnce<Args extends Arg[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>): (db: Db, ...args: Args) => Promise<Row[]> {
  const run = compiledTemplate(build);
  return async (db, ...args) => {
    const query = run(db, args);
    return readNow<Row>(db, query) ?? (await db.executeQuery<Row>(query)).rows;
  };
}

/**
 * `compiledOnce` with the driver's whole result: an insert on SQLite reads its new id from
 * `insertId`, since `returning` costs SQLite more than the insert itself.
 */
export function compiledStatement<Args extends Arg[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>): (db: Db, ...args: Args) => Promise<QueryResult<Row>> {
  const run = compiledTemplate(build);
  return (db, ...args) => db.executeQuery<Row>(run(db, args));
}

function compiledTemplate<Args extends Arg[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>): (db: Db, args: Args) => CompiledQuery<Row> {
  // Keyed by the database's adapter, which its transactions share: a step in a transaction
  // uses the statements compiled for the database instead of compiling them again.
  const byDb = new WeakMap<object, Map<string, Template>>();
  // The argument that is the query's LIMIT, if one is (found when the first shape is compiled):
  // its value is part of the shape, so that SQLite gets it written into the text (see
  // SqliteFileCompiler) and plans the statement once rather than at every run.
  let limitArg: number | null | undefined;

  const compile = (db: Db, args: Args): Template => {
    const marks = args.map((a, i) => (i === limitArg ? a : Array.isArray(a) ? a.map((_, j) => mark(i, j)) : mark(i))) as unknown as Args;
    const compiled = build(db, ...marks).compile();
    if (limitArg === undefined) {
      const limit = (compiled.query as { limit?: { limit?: OperationNode } }).limit?.limit;
      const value = limit && ValueNode.is(limit) ? limit.value : undefined;
      const at = typeof value === 'string' ? args.findIndex((a, i) => !Array.isArray(a) && mark(i) === value) : -1;
      limitArg = at >= 0 ? at : null;
      if (limitArg !== null) return compile(db, args);
    }
    const where = new Map<unknown, readonly [number, number]>();
    args.forEach((a, i) => {
      if (i === limitArg) return;
      if (Array.isArray(a)) a.forEach((_, j) => where.set(mark(i, j), [i, j]));
      else where.set(mark(i), [i, -1]);
    });
    const slots = compiled.parameters.map((p) => where.get(p) ?? null);
    for (const [m, at] of where) {
      if (!slots.includes(at)) throw new Error(`compiledOnce: ${JSON.stringify(m)} does not reach the query as a value`);
    }
    return { compiled, slots };
  };

  const shapeOf = (args: Args) => args.map((a, i) => (Array.isArray(a) ? a.length : i === limitArg ? `limit ${String(a)}` : '')).join(',');

  return (db, args) => {
    const key = db.getExecutor().adapter;
    let templates = byDb.get(key);
    if (!templates) byDb.set(key, (templates = new Map()));
    let t = limitArg === undefined ? undefined : templates.get(shapeOf(args));
    if (!t) {
      t = compile(db, args);
      templates.set(shapeOf(args), t);
    }
    const { compiled, slots } = t;
    const parameters = slots.map((s, k) => (s === null ? compiled.parameters[k] : s[1] < 0 ? args[s[0]] : (args[s[0]] as readonly unknown[])[s[1]]));
    return { ...compiled, parameters } as CompiledQuery<Row>;
  };
}
