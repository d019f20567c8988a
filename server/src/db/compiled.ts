import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database';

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
 * every request runs, that work is done once.
 *
 * `build` is called with stand-ins of the arguments (a list argument gets a list of the same
 * length: its length is the query's shape). Each stand-in must reach the query as a plain value
 * (not inlined, not branched on); that is checked when a shape is first compiled.
 */
export function compiledOnce<Args extends Arg[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>): (db: Db, ...args: Args) => Promise<Row[]> {
  const run = compiledStatement(build);
  return async (db, ...args) => (await run(db, ...args)).rows;
}

/**
 * `compiledOnce` with the driver's whole result: an insert on SQLite reads its new id from
 * `insertId`, since `returning` costs SQLite more than the insert itself.
 */
export function compiledStatement<Args extends Arg[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>): (db: Db, ...args: Args) => Promise<QueryResult<Row>> {
  // Keyed by the database's adapter, which its transactions share: a step in a transaction
  // uses the statements compiled for the database instead of compiling them again.
  const byDb = new WeakMap<object, Map<string, Template>>();

  const compile = (db: Db, args: Args): Template => {
    const marks = args.map((a, i) => (Array.isArray(a) ? a.map((_, j) => mark(i, j)) : mark(i))) as unknown as Args;
    const compiled = build(db, ...marks).compile();
    const where = new Map<unknown, readonly [number, number]>();
    args.forEach((a, i) => {
      if (Array.isArray(a)) a.forEach((_, j) => where.set(mark(i, j), [i, j]));
      else where.set(mark(i), [i, -1]);
    });
    const slots = compiled.parameters.map((p) => where.get(p) ?? null);
    for (const [m, at] of where) {
      if (!slots.includes(at)) throw new Error(`compiledOnce: ${JSON.stringify(m)} does not reach the query as a value`);
    }
    return { compiled, slots };
  };

  return async (db, ...args) => {
    const key = db.getExecutor().adapter;
    let templates = byDb.get(key);
    if (!templates) byDb.set(key, (templates = new Map()));
    const shape = args.map((a) => (Array.isArray(a) ? a.length : '')).join(',');
    let t = templates.get(shape);
    if (!t) templates.set(shape, (t = compile(db, args)));
    const { compiled, slots } = t;
    const parameters = slots.map((s, k) => (s === null ? compiled.parameters[k] : s[1] < 0 ? args[s[0]] : (args[s[0]] as readonly unknown[])[s[1]]));
    return db.executeQuery<Row>({ ...compiled, parameters });
  };
}
