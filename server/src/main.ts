/*
 * Starts the server in a fixed order: settings load, the app is built from them, the signal
 * handlers are set, and only then does it listen.
 */
import { buildApp, StartRefused } from './app';
import { loadSettings, SettingsError } from './config';

let settings;
let built;
try {
  settings = loadSettings();
  built = await buildApp({ settings, jobs: true });
} catch (err) {
  if (!(err instanceof StartRefused || err instanceof SettingsError)) throw err;
  console.error(`Velmora: ${err.message}`);
  process.exit(1);
}
const { app } = built;
const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
await app.listen({ host: settings.host, port: settings.port });
const addr = app.server.address();
/**
 * A configured port of 0 lets the system pick a free one, so the log reads back the bound port.
 */
const port = typeof addr === 'object' && addr ? addr.port : settings.port;
console.log(`Velmora is running at http://${settings.host}:${port}/${settings.mode === 'production' ? ' (production mode)' : ''}`);
