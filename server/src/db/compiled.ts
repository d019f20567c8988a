import type { Compilable, CompiledQuery } from 'kysely';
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
  const byDb = new WeakMap<Db, Map<string, Template>>();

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
    let templates = byDb.get(db);
    if (!templates) byDb.set(db, (templates = new Map()));
    const shape = args.map((a) => (Array.isArray(a) ? a.length : '')).join(',');
    let t = templates.get(shape);
    if (!t) templates.set(shape, (t = compile(db, args)));
    const { compiled, slots } = t;
    const parameters = slots.map((s, k) => (s === null ? compiled.parameters[k] : s[1] < 0 ? args[s[0]] : (args[s[0]] as readonly unknown[])[s[1]]));
    const query = { ...compiled, parameters };
    return readNow<Row>(db, query) ?? (await db.executeQuery<Row>(query)).rows;
  };
}
