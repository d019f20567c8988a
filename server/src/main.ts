import { buildApp } from './app';
import { loadSettings } from './config';

const settings = loadSettings();
const { app } = await buildApp({ settings, jobs: true });
const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
await app.listen({ host: settings.host, port: settings.port });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : settings.port;
console.log(`Velmora is running at http://${settings.host}:${port}/`);
