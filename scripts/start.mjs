// Builds the app and the console when their sources are newer than their last build, then serves everything from one process.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the folder recursively and gives the latest file time in milliseconds; a folder's own time
 * does not count. A missing folder gives 0, so a workspace without public/ is judged by its other
 * sources alone.
 */
function newest(dir) {
  let t = 0;
  if (!fs.existsSync(dir)) return t;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return t;
}

function buildIfStale(workspace, label, extraSources = []) {
  const dir = path.join(root, workspace);
  const built = path.join(dir, 'dist', 'index.html');
  const sources = Math.max(
    newest(path.join(dir, 'src')),
    newest(path.join(dir, 'public')),
    ...['index.html', 'vite.config.ts', ...extraSources].map((f) => (fs.existsSync(path.join(dir, f)) ? fs.statSync(path.join(dir, f)).mtimeMs : 0)),
  );
  // dist/index.html stands for the whole build. Built at 2000 with the newest source at 1500,
  // nothing runs; a source at 2500 starts a build, and equal times count as fresh.
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) return;
  console.log(`Building ${label}…`);
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  // The status is null when npm was ended by a signal or could not start; that exits with 1, and
  // the server is not started.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

buildIfStale('app', 'the app');
buildIfStale('console', 'the console');

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
