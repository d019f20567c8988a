import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type Built } from '../../server/src/app';
import { loadSettings } from '../../server/src/config';

export interface RunningServer extends Built {
  url: string;
  dataDir: string;
  port: number;
  /** Stops serving and keeps the database, so the same server can start again on it. */
  close(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The whole server on a free port with a fresh database, serving the built app; with `again` the
 * server that was closed there starts once more, on its port and its database.
 */
export async function startServer(again?: Pick<RunningServer, 'dataDir' | 'port'>): Promise<RunningServer> {
  const dataDir = again?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const net = await import('node:net');
  const port =
    again?.port ??
    (await new Promise<number>((resolve) => {
      const srv = net.createServer();
      srv.listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port;
        srv.close(() => resolve(p));
      });
    }));
  const publicUrl = `http://127.0.0.1:${port}`;
  // Public links, the bucket and the stand-ins' sites all follow the address.
  const settings = loadSettings({ dataDir, databaseUrl: '', port, publicUrl, logLevel: 'warn' });
  const built = await buildApp({ settings, logger: false });
  await built.app.listen({ host: '127.0.0.1', port });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await built.app.close();
  };
  return {
    ...built,
    url: publicUrl,
    dataDir,
    port,
    close,
    async stop() {
      await close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
