// `npm run bench`: the app and the API as users meet them, measured in one run against baselines
// of the same run (the machine is shared, so only figures of one run compare), medians of
// interleaved rounds. A measurement, not a gate: a missed goal prints "gap" and exits 0; only a
// bench that cannot measure exits non-zero.
//
//   --quick       fewer and shorter rounds
//   --front       only the app in the browser
//   --api         only the API throughput and the scenarios
//   --no-build    use app/dist as it is
//   --routes=a,b  only these rows of the throughput table (ids of bench/routes.ts), no scenarios:
//                 short rounds while one route is being worked on
//
// PostgreSQL figures need BENCH_DATABASE_URL (or TEST_DATABASE_URL); a fresh schema is made and dropped.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser';
import { printTable, type Figure } from './bench/figures';
import { FrontBench, lazyScreenChunks, THROTTLE, type StartSample } from './bench/front';
import { frontFigures } from './bench/front-figures';
import { ROUTES } from './bench/routes';
import { SCENARIOS } from './bench/scenarios';
import { startServerProcess, type ServerProcess } from './bench/servers';
import { startPostgresTarget, startSqliteTarget, type Target } from './bench/targets';
import { runThroughput } from './bench/throughput';

/**
 * Measures the app in a browser and the API under load, then prints one table and stores one JSON
 * record. Options are settled while the module loads, so a wrong one ends the run before anything
 * is built or started. `main` then builds the app if needed and starts one SQLite server, which
 * both halves use in turn: the browser runs first, the load rounds after them. Both halves deliver
 * `Figure` rows into one list, and a part that cannot run becomes an error row there. Those rows
 * decide the exit code.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
let onlyRoutes: string[] | null = null;
// The set changes while it is walked. A Set also visits entries added during iteration, so the
// `--api` added for `--routes=` passes through this loop too and is accepted as a known option.
for (const a of args) {
  if (a.startsWith('--routes=')) {
    onlyRoutes = a.slice('--routes='.length).split(',').filter(Boolean);
    const unknown = onlyRoutes.filter((id) => !ROUTES.some((r) => r.id === id));
    // `--routes=` with nothing after it leaves an empty list once blanks are filtered out. That is
    // refused here as "(none)" instead of running a table without rows.
    if (unknown.length || !onlyRoutes.length) {
      console.error(`unknown route ${unknown.join(', ') || '(none)'}; routes: ${ROUTES.map((r) => r.id).join(' ')}`);
      process.exit(2);
    }
    args.delete(a);
    args.add('--api');
  } else if (!['--quick', '--front', '--api', '--no-build'].includes(a)) {
    console.error(`unknown option ${a}; options: --quick --front --api --no-build --routes=<id,…>`);
    process.exit(2);
  }
}
const quick = args.has('--quick');
/**
 * With neither flag both halves run, and with both flags as well; one flag alone switches the
 * other half off. `--routes=a --front` therefore still runs the browser part, because `--routes`
 * has put `--api` into the set.
 */
const doFront = args.has('--front') || !args.has('--api');
const doApi = args.has('--api') || !args.has('--front');
const plan = {
  frontRuns: quick ? 2 : 5,
  apiRounds: quick ? 2 : 5,
  apiSeconds: quick ? 1 : 2,
};
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

const started = Date.now();
const progress = (text: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);

function gitDescribe(): string {
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
    // Porcelain output is empty for a clean tree. Untracked files that git does not ignore are
    // listed too, so they also count as uncommitted changes.
    const dirty = execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' }).trim() !== '';
    return dirty ? `${commit} with uncommitted changes` : commit;
  } catch {
    // Without git, or outside a repository, the bench still runs and only the label is lost.
    return 'unknown';
  }
}

/**
 * Takes the version from the app's source by its first `version: '…'` match, so the consent stored
 * for a returning user follows the app. Text without a match gives '1'; a missing file throws.
 */
function privacyVersion(): string {
  const text = fs.readFileSync(path.join(root, 'app/src/platform/privacy-prompt.ts'), 'utf8');
  return /version:\s*'([^']+)'/.exec(text)?.[1] ?? '1';
}

/** The browser's security headers as the app's page and an API answer carry them. */
async function securityHeaders(url: string): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  for (const [where, p] of [['/', '/'], ['/api', '/api/health']] as const) {
    const res = await fetch(url + p);
    // The body is read though only the headers matter, so that the connection is released.
    await res.arrayBuffer();
    const names = ['content-security-policy', 'x-frame-options', 'x-content-type-options'].filter((h) => res.headers.has(h));
    seen[where] = names.length ? names.join(', ') : 'none';
  }
  return seen;
}

async function frontEnd(server: ServerProcess): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    const bench = new FrontBench(browser, server.url, path.join(root, 'app/dist'), privacyVersion());
    const first: StartSample[] = [];
    const cold: StartSample[] = [];
    const warm: StartSample[] = [];
    // Each round takes a first, a cold and a warm start before the next begins, so a slow spell of
    // the machine touches all three kinds instead of spoiling one series.
    for (let i = 0; i < plan.frontRuns; i++) {
      progress(`front end run ${i + 1} of ${plan.frontRuns}`);
      first.push(await bench.firstStart());
      const r = await bench.returningStart();
      cold.push(r.cold);
      warm.push(r.warm);
    }
    return frontFigures(first, cold, warm, lazyScreenChunks(path.join(root, 'app')));
  } finally {
    await browser.close();
  }
}

/** A part of the bench that could not run, as a row of the table. */
function brokenPart(id: string, label: string, err: unknown): Figure {
  const message = err instanceof Error ? err.message : String(err);
  console.error(`${label}: ${message}`);
  return { id, group: 'bench', label, value: null, unit: '', status: 'error', note: message.split('\n')[0] };
}

/**
 * `broken` is the caller's own figures list, so a PostgreSQL failure is already recorded there
 * even if a later step throws. The returned figures are appended after it.
 */
async function api(sqlite: Target & { sqliteFile: string }, workDir: string, broken: Figure[]): Promise<Figure[]> {
  const targets: Target[] = [sqlite];
  const servers: ServerProcess[] = [];
  try {
    if (pgUrl) {
      progress('starting the server on PostgreSQL');
      try {
        targets.push(await startPostgresTarget(workDir, pgUrl));
      } catch (err) {
        // SQLite's figures still come; the run as a whole reports that it could not measure.
        broken.push(brokenPart('api.postgres', 'server on PostgreSQL', err));
      }
    }
    const hello = await startServerProcess({ kind: 'hello' }, path.join(workDir, 'hello.log'));
    servers.push(hello);
    // Opens the same database file as the SQLite target, so the hand-written queries and the real
    // routes read the same rows.
    const bareSqlite = await startServerProcess({ kind: 'bare-sqlite', sqliteFile: sqlite.sqliteFile }, path.join(workDir, 'bare-sqlite.log'));
    servers.push(bareSqlite);
    for (const t of targets) progress(`${t.name}: demo member's token by ${t.tokenHow}`);
    const routes = onlyRoutes ? ROUTES.filter((r) => onlyRoutes.includes(r.id)) : ROUTES;
    const figures = await runThroughput({ rounds: plan.apiRounds, seconds: plan.apiSeconds, hello, bareSqlite, targets, routes, progress });
    if (!onlyRoutes) for (const s of SCENARIOS) figures.push(...(await s.run({ targets, rounds: plan.apiRounds, seconds: plan.apiSeconds, progress })));
    return figures;
  } finally {
    for (const s of servers) await s.stop();
    // The first target belongs to `main`, which closes it itself; only what was started here is
    // closed here.
    for (const t of targets.slice(1)) await t.close();
  }
}

async function main(): Promise<number> {
  if (doFront && !args.has('--no-build')) {
    progress('building the app');
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    // `status` is null when npm could not be started or was killed by a signal, so comparing with
    // 0 catches those cases as well as a failed build.
    if (r.status !== 0) throw new Error('the app did not build');
  }
  if (doFront && !fs.existsSync(path.join(root, 'app/dist/index.html'))) throw new Error('app/dist has no build: run without --no-build');

  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const loadBefore = os.loadavg()[0];
  const figures: Figure[] = [];
  let headers: Record<string, string> = {};
  progress('starting the server on SQLite');
  const sqlite = await startSqliteTarget(workDir);
  try {
    headers = await securityHeaders(sqlite.server.url);
    // A front-end failure is turned into a row at this point, so the API part still runs. An error
    // thrown by `api` is not caught here and ends the whole run.
    if (doFront) figures.push(...(await frontEnd(sqlite.server).catch((err) => [brokenPart('front', 'front end', err)])));
    if (doApi) figures.push(...(await api(sqlite, workDir, figures)));
  } catch (err) {
    console.error(`server logs are kept in ${workDir}`);
    // Rethrowing skips the removal of `workDir` further down, which is why the logs named above
    // are still there to read.
    throw err;
  } finally {
    // Runs on success and failure alike, and before the report, so the server is down when the
    // closing load average is read.
    await sqlite.close();
  }

  const machine = {
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? '',
    node: process.version,
    loadAverage: { before: loadBefore, after: os.loadavg()[0] },
  };
  console.log('');
  console.log(
    `Velmora bench ${new Date().toISOString()} · ${gitDescribe()} · ${machine.cores} cores, load ${machine.loadAverage.before.toFixed(1)} → ${machine.loadAverage.after.toFixed(1)} · ` +
      `${quick ? 'quick: ' : ''}${[doFront && `${plan.frontRuns} browser runs`, doApi && `${plan.apiRounds} × ${plan.apiSeconds} s load rounds`].filter(Boolean).join(', ')}` +
      `${doApi && !pgUrl ? ' · no PostgreSQL (set BENCH_DATABASE_URL)' : ''}`,
  );
  console.log(`security headers: on / ${headers['/']}; on /api ${headers['/api']}`);
  printTable(figures);

  const outDir = path.join(root, 'bench-results');
  fs.mkdirSync(outDir, { recursive: true });
  const record = {
    at: new Date().toISOString(),
    commit: gitDescribe(),
    options: [...args],
    plan,
    throttle: THROTTLE,
    machine,
    postgres: Boolean(pgUrl),
    securityHeaders: headers,
    seconds: (Date.now() - started) / 1000,
    figures,
  };
  // Colons and dots are replaced because some file systems refuse colons in names: a time of
  // 03:04:05.678Z becomes 03-04-05-678Z.
  const file = path.join(outDir, `bench-${record.at.replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify(record, null, 2));
  fs.copyFileSync(file, path.join(outDir, 'latest.json'));
  fs.rmSync(workDir, { recursive: true, force: true });
  // Only error rows count. Skipped rows and missed goals leave the exit code at 0.
  const broken = figures.filter((f) => f.status === 'error');
  console.log(`\n${figures.length} figures in ${record.seconds.toFixed(0)} s; results in ${path.relative(root, file)}`);
  if (broken.length) console.log(`the bench could not measure: ${broken.map((f) => f.label).join('; ')}`);
  return broken.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.stack ?? String(err));
    process.exit(1);
  },
);
