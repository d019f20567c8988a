import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServeSpec, ToBench, ToServer } from './protocol';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerProcess {
  url: string;
  /** Where the process's own output (the real server's log) goes. */
  logFile: string;
  /** CPU time the process has used so far, seconds (null where the system does not tell). */
  cpuSeconds(): number | null;
  /** Statements run by the process since it started (SQLite executions or PostgreSQL queries). */
  statements(): Promise<number>;
  hasDecorator(name: string): Promise<boolean>;
  stop(): Promise<void>;
}

/** User + system time of a process from Linux's /proc, in seconds. */
function cpuSecondsOf(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}
// USER_HZ, which Linux fixes at 100 for what /proc reports.
const TICKS_PER_SECOND = 100;

const running = new Set<ChildProcess>();
// A bench that breaks leaves no server behind.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export async function startServerProcess(spec: ServeSpec, logFile: string): Promise<ServerProcess> {
  const out = fs.openSync(logFile, 'a');
  // Measured as shipped: the default log level, and the app built in this tree.
  const { LOG_LEVEL: _level, APP_DIST: _dist, ...env } = process.env;
  const child = fork(path.join(here, 'serve.mts'), [JSON.stringify(spec)], {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', out, out, 'ipc'],
  });
  fs.closeSync(out);
  running.add(child);
  child.on('exit', () => running.delete(child));

  const ask = <T extends ToBench['type']>(msg: ToServer, answer: T) =>
    new Promise<Extract<ToBench, { type: T }>>((resolve, reject) => {
      const onMessage = (m: ToBench) => {
        if (m.type !== answer) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(m as Extract<ToBench, { type: T }>);
      };
      const onExit = () => reject(new Error(`${spec.kind} server ended; see ${logFile}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.send(msg);
    });

  const port = await new Promise<number>((resolve, reject) => {
    child.on('message', (m: ToBench) => {
      if (m.type === 'ready') resolve(m.port);
      if (m.type === 'failed') reject(new Error(`${spec.kind} server did not start:\n${m.message}`));
    });
    child.once('exit', (code) => reject(new Error(`${spec.kind} server ended with ${code} before listening; see ${logFile}`)));
  });

  return {
    url: `http://127.0.0.1:${port}`,
    logFile,
    cpuSeconds: () => cpuSecondsOf(child.pid),
    statements: async () => (await ask({ type: 'statements' }, 'statements')).count,
    hasDecorator: async (name) => (await ask({ type: 'hasDecorator', name }, 'hasDecorator')).present,
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.send({ type: 'stop' } satisfies ToServer);
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    },
  };
}
