import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type Built } from '../../server/src/app';
import { loadSettings } from '../../server/src/config';

export interface RunningServer extends Built {
  url: string;
  stop(): Promise<void>;
}

/** The whole server on a free port with a fresh database, serving the built app. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const net = await import('node:net');
  const port = await new Promise<number>((resolve) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const p = (srv.address() as { port: number }).port;
      srv.close(() => resolve(p));
    });
  });
  const publicUrl = `http://127.0.0.1:${port}`;
  // Public links, the bucket and the stand-ins' sites all follow the address.
  const settings = loadSettings({ dataDir, databaseUrl: '', port, publicUrl, logLevel: 'warn' });
  const built = await buildApp({ settings, logger: false });
  await built.app.listen({ host: '127.0.0.1', port });
  return {
    ...built,
    url: publicUrl,
    async stop() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
