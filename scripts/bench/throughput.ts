// Throughput of the routes table against its bare baselines: every cell once per round, the
// rounds interleaved (and every other one reversed) so that a noisy neighbour hits all alike.
import fs from 'node:fs';
import { atLeast, atMost, median, type Figure } from './figures';
import { answeredOk, call, describe, load, notBuilt, type Call, type LoadSample } from './load';
import { BASELINES, POSTGRES_GOAL, ROUTES, type BaselineId, type RouteRow } from './routes';
import type { ServerProcess } from './servers';
import type { Target } from './targets';

const GROUP = 'throughput, 100 connections';

/**
 * One server and call pair under load. The key is `base:<baseline id>` or `<target name>:<row
 * id>`, and the figures later find their partner cells by building the same string.
 */
interface Cell {
  key: string;
  server: ServerProcess;
  call: Call;
  token: string;
  /**
   * One entry per round, so index i is round i in every cell, whichever direction that round ran
   * in. The per-round ratios rely on this.
   */
  samples: LoadSample[];
}

/**
 * The caller owns the servers and targets; nothing here starts or stops them. With 10 cells, 3
 * rounds and 5 seconds, the load takes about 150 seconds, plus 10 for the warm-up.
 */
export interface ThroughputOptions {
  rounds: number;
  seconds: number;
  hello: ServerProcess;
  bareSqlite: ServerProcess;
  targets: Target[];
  /** The rows of the routes table to measure (all by default). */
  routes?: RouteRow[];
  progress(text: string): void;
}

/** Statements one call runs, counted by the server process over a few sequential calls. */
async function statementsPerCall(server: ServerProcess, c: Call, token: string): Promise<number> {
  const n = 10;
  // The counter covers the whole server process, so this must run while nothing else is calling
  // it. If it rises by 25 over the 10 calls, the result is 2.5.
  const before = await server.statements();
  for (let i = 0; i < n; i++) await call(server.url, c, token);
  return ((await server.statements()) - before) / n;
}

const p99Note = (samples: LoadSample[]) => {
  // Samples without a CPU reading are left out, and the cores part of the note disappears when
  // none has one.
  const cores = samples.map((s) => s.serverCores).filter((c): c is number => c !== null);
  return `p99 ${median(samples.map((s) => s.p99)).toFixed(0)} ms${cores.length ? `, server ${median(cores).toFixed(2)} cores` : ''}`;
};

/**
 * Failures are summed over all rounds. Any failure gives a note, but only more than 1% makes the
 * cell broken: 10 of 1000 is still measured, 11 is an error.
 */
function failureNote(samples: LoadSample[]): { note?: string; broken: boolean } {
  const failed = samples.reduce((n, s) => n + s.failures, 0);
  const total = samples.reduce((n, s) => n + s.requests, 0);
  if (!failed) return { broken: false };
  return { note: `${failed} of ${total} answers failed`, broken: failed > total * 0.01 };
}

/**
 * Probes every call once, warms up and loads the ones that answered, probes them again, and only
 * then turns the samples into figures. A failing baseline probe throws, since the ratios need it,
 * while a failing route only marks its own figure.
 */
export async function runThroughput(o: ThroughputOptions): Promise<Figure[]> {
  const figures: Figure[] = [];
  const cells = new Map<string, Cell>();
  const rows = o.routes ?? ROUTES;
  const baselineServer = (id: BaselineId) => (BASELINES[id].server === 'hello' ? o.hello : o.bareSqlite);
  const baselines = (Object.entries(BASELINES) as Array<[BaselineId, (typeof BASELINES)[BaselineId]]>).filter(([id]) => rows.some((r) => r.baseline === id));
  for (const [id, b] of baselines) {
    const server = baselineServer(id);
    const a = await call(server.url, b.call);
    if (!answeredOk(a)) throw new Error(`${b.label} answered ${describe(a)}`);
    cells.set(`base:${id}`, { key: `base:${id}`, server, call: b.call, token: '', samples: [] });
  }

  // A route that fails this first probe lands in `skipped` or `broken` and gets no cell, so both
  // maps must be consulted before a cell is looked up.
  const skipped = new Map<string, string>();
  const broken = new Map<string, string>();
  const statements = new Map<string, number>();
  for (const t of o.targets) {
    for (const row of rows) {
      const key = `${t.name}:${row.id}`;
      const a = await call(t.server.url, row.call, t.token);
      if (notBuilt(a)) skipped.set(key, 'not built yet (接口不存在)');
      else if (!answeredOk(a)) broken.set(key, `answered ${describe(a)}`);
      else {
        statements.set(key, await statementsPerCall(t.server, row.call, t.token));
        cells.set(key, { key, server: t.server, call: row.call, token: t.token, samples: [] });
      }
    }
  }

  const order = [...cells.values()];
  // Each cell once, briefly, so that no round pays for a cold start.
  for (const c of order) await load(c.server, c.call, c.token, 1);
  const sqlite = o.targets.find((t) => t.name === 'SQLite');
  // Taken after the warm-up, so that the warm-up's log lines are not set against the requests of
  // the measured rounds.
  const logMark = sqlite ? countLines(sqlite.server.logFile) : 0;
  for (let r = 0; r < o.rounds; r++) {
    o.progress(`throughput round ${r + 1} of ${o.rounds}`);
    // `reverse` works in place, so it is given a copy; otherwise the direction of later rounds
    // would change too.
    for (const c of r % 2 ? [...order].reverse() : order) c.samples.push(await load(c.server, c.call, c.token, o.seconds));
  }
  // Read before the closing probes below, whose requests are not in any sample.
  const logLines = sqlite ? countLines(sqlite.server.logFile) - logMark : 0;
  // A route that began refusing under load (an expired session, say) is not a figure.
  for (const c of order) {
    const a = await call(c.server.url, c.call, c.token);
    if (!answeredOk(a)) broken.set(c.key, `answered ${describe(a)} after the load`);
  }

  const rps = (key: string) => median(cells.get(key)!.samples.map((s) => s.rps));
  // The median of the per-round ratios, not the ratio of the medians, so that a slow round weighs
  // on both sides. Rates of 100, 200, 300 against 200, 200, 600 give 0.5, 1, 0.5 and so 0.5, where
  // the medians alone would give 1.
  const perRound = (a: string, b: string) => median(cells.get(a)!.samples.map((s, i) => s.rps / cells.get(b)!.samples[i].rps));

  for (const [id, b] of baselines) {
    const c = cells.get(`base:${id}`)!;
    const f = failureNote(c.samples);
    figures.push({
      id: `baseline.${id}`,
      group: GROUP,
      label: b.label,
      value: rps(c.key),
      unit: 'req/s',
      samples: c.samples.map((s) => Math.round(s.rps)),
      status: f.broken ? 'error' : 'measured',
      note: [p99Note(c.samples), f.note].filter(Boolean).join('; '),
    });
  }

  for (const t of o.targets) {
    for (const row of rows) {
      figures.push(routeFigure(t, row));
      const stmts = statements.get(`${t.name}:${row.id}`);
      // A route that failed the first probe has no count and gets no statements figure.
      if (row.maxStatements !== undefined && stmts !== undefined) {
        figures.push({
          id: `statements.${t.name.toLowerCase()}.${row.id}`,
          group: GROUP,
          label: `${row.label} statements per call (${t.name})`,
          value: stmts,
          unit: 'per call',
          goal: atMost(stmts, row.maxStatements, `≤ ${row.maxStatements}, session lookup included`),
          status: 'measured',
        });
      }
    }
  }

  function routeFigure(t: Target, row: RouteRow): Figure {
    const key = `${t.name}:${row.id}`;
    const base = { id: `route.${t.name.toLowerCase()}.${row.id}`, group: GROUP, label: `${row.label} (${t.name})`, unit: 'req/s' };
    if (skipped.has(key)) return { ...base, value: null, status: 'skipped', note: skipped.get(key) };
    // Also catches routes that have a cell with samples but refused after the load, so their rates
    // are not reported.
    if (broken.has(key)) return { ...base, value: null, status: 'error', note: broken.get(key) };
    const c = cells.get(key)!;
    const baseline = BASELINES[row.baseline].label;
    const toBaseline = perRound(key, `base:${row.baseline}`);
    const stmts = statements.get(key)!;
    const f = failureNote(c.samples);
    const notes = [p99Note(c.samples), `${Number.isInteger(stmts) ? stmts : stmts.toFixed(1)} statements per call`, f.note];
    let ratio: Figure['ratio'] = { value: toBaseline, against: baseline };
    let goal = atLeast(toBaseline, row.goal, `≥ ${row.goal}×`);
    // PostgreSQL is judged against SQLite on the same route: 900 req/s against 1200 in a round is
    // 0.75. The baseline ratio then moves to the note. Without a SQLite cell for the route, the
    // baseline ratio and the row's own goal stay.
    if (t.name !== 'SQLite' && cells.has(`SQLite:${row.id}`)) {
      const toSqlite = perRound(key, `SQLite:${row.id}`);
      ratio = { value: toSqlite, against: 'SQLite' };
      goal = atLeast(toSqlite, POSTGRES_GOAL, `≥ ${POSTGRES_GOAL}×`);
      notes.unshift(`${toBaseline.toFixed(2)}× ${baseline}`);
    }
    return {
      ...base,
      value: rps(key),
      samples: c.samples.map((s) => Math.round(s.rps)),
      ratio,
      goal,
      status: f.broken ? 'error' : 'measured',
      note: notes.filter(Boolean).join('; '),
    };
  }

  if (sqlite) {
    // Cells are picked by server identity, which leaves out the baselines and PostgreSQL, as they
    // log elsewhere.
    const requests = order.filter((c) => c.server === sqlite.server).reduce((n, c) => n + c.samples.reduce((m, s) => m + s.requests, 0), 0);
    const perRequest = requests ? logLines / requests : 0;
    figures.push({
      id: 'log.linesPerRequest',
      group: GROUP,
      label: 'log lines per request (SQLite server)',
      value: perRequest,
      unit: 'per call',
      goal: atMost(perRequest, 1, '≤ 1 at the default level'),
      status: 'measured',
      note: `${logLines} lines over ${requests} requests`,
    });
  }
  return figures;
}

/** Lines in a file, counted in chunks (a server's log under load grows to hundreds of megabytes). */
function countLines(file: string): number {
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(1 << 20);
  let lines = 0;
  try {
    // A null position makes each read continue where the last one ended, until 0 bytes mark the
    // end of the file.
    for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0; ) {
      // Stops at n, because a short read leaves old bytes in the rest of the buffer. Byte 10 is
      // the newline, so an unfinished last line is not counted.
      for (let i = 0; i < n; i++) if (buf[i] === 10) lines++;
    }
  } finally {
    fs.closeSync(fd);
  }
  return lines;
}
