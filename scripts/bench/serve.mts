// One server under measurement, in a process of its own so that the load generator never shares
// its event loop. Started by the bench with a JSON description; answers over the IPC channel.
import net from 'node:net';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { buildApp } from '../../server/src/app';
import { loadSettings } from '../../server/src/config';
import { bareHelpList, bareProjectList, bareRecommend } from './bare-sql';
import type { ServeSpec, ToBench, ToServer } from './protocol';

const spec = JSON.parse(process.argv[2] ?? '{}') as ServeSpec;

// Counts the statements the process runs, so the bench can tell how many queries one call costs.
let statements = 0;
{
  const mem = new SQLite(':memory:');
  const proto = Object.getPrototypeOf(mem.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['run', 'get', 'all', 'iterate']) {
    const original = proto[name];
    proto[name] = function (this: unknown, ...args: unknown[]) {
      statements++;
      return original.apply(this, args);
    };
  }
  mem.close();
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    statements++;
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query;
}

function send(msg: ToBench): void {
  process.send?.(msg);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const p = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(p));
    });
  });
}

const ENVELOPE_OK = { code: 200, msg: 'ok', data: null };

async function start(): Promise<FastifyInstance> {
  const port = await freePort();
  let app: FastifyInstance;
  if (spec.kind === 'hello') {
    app = Fastify({ logger: false });
    app.get('/hello', async () => ENVELOPE_OK);
  } else if (spec.kind === 'bare-sqlite') {
    // The rows the real routes read, from the file the real server seeded, with statements
    // prepared once: the fastest this machine answers the same question.
    const file = new SQLite(spec.sqliteFile, { readonly: true, fileMustExist: true });
    const help = bareHelpList(file);
    const recommend = bareRecommend(file);
    const projects = bareProjectList(file);
    app = Fastify({ logger: false });
    await app.register(formbody);
    app.get('/help/list', async () => ({ code: 200, msg: 'ok', data: help() }));
    app.post('/index/project/recommend', async () => ({ code: 200, msg: 'ok', data: recommend() }));
    app.get('/hospital/getProject', async () => ({ code: 200, msg: 'ok', data: projects() }));
    app.addHook('onClose', async () => file.close());
  } else {
    const publicUrl = `http://127.0.0.1:${port}`;
    const settings = loadSettings({ dataDir: spec.dataDir, databaseUrl: spec.databaseUrl, port, host: '127.0.0.1', publicUrl });
    // The real frame, with its own logger at the default level writing to this process's output.
    const built = await buildApp({
      settings: { ...settings, storage: { ...settings.storage, bucketUrl: `${publicUrl}/sandbox/storage/${settings.storage.bucket}` } },
      schema: spec.schema,
    });
    app = built.app;
  }
  await app.listen({ host: '127.0.0.1', port });
  return app;
}

const app = await start().catch((err: Error) => {
  send({ type: 'failed', message: err.stack ?? String(err) });
  process.exit(1);
});
send({ type: 'ready', port: (app.server.address() as net.AddressInfo).port });

process.on('message', async (msg: ToServer) => {
  if (msg.type === 'statements') send({ type: 'statements', count: statements });
  else if (msg.type === 'hasDecorator') send({ type: 'hasDecorator', name: msg.name, present: app.hasDecorator(msg.name) });
  else if (msg.type === 'stop') {
    await app.close();
    process.exit(0);
  }
});
// The bench going away takes its servers with it.
process.on('disconnect', () => process.exit(0));
