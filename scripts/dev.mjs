// Backend on PORT (8080), the app with hot reload on 5173 and the console on 5174, both proxying /api and /sandbox to it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const backend = { ...process.env, VELMORA_BACKEND: `http://127.0.0.1:${port}` };
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', path.join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit', env: backend }),
  spawn('npm', ['run', 'dev', '-w', 'console'], { cwd: root, stdio: 'inherit', env: backend }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
