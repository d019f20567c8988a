// Budgets: JavaScript loaded before the shell shows (gzip), the guide page's first paint at 4× CPU
// slowdown, and the opening calls of screens against a bare route, all in one run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { startServer } from '../e2e/support/server';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { createSession } from '../server/src/http/session';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = await startServer();
const browser = await launchBrowser();
try {
  // 1. JavaScript before the shell is shown, on a later start (guide done) and on a first start.
  for (const [label, seed, ready] of [
    ['later start, until the shell shows', true, '.d-tabbar'],
    ['first start, until the guide shows', false, '[data-testid=guide]'],
  ] as const) {
    const ctx = await phoneContext(browser);
    if (seed) await ctx.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
    const page = await ctx.newPage();
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script' || r.url().endsWith('.js')) scripts.add(new URL(r.url()).pathname);
    });
    // iOS, so that no platform consent prompt stands before the first screen.
    await page.goto(`${server.url}/?platform=ios`);
    await page.waitForSelector(ready, { state: 'visible' });
    const shown = new Set(scripts);
    let gz = 0;
    let raw = 0;
    for (const p of shown) {
      const file = path.join(root, 'app/dist', p);
      if (!fs.existsSync(file)) continue;
      const body = fs.readFileSync(file);
      raw += body.length;
      gz += zlib.gzipSync(body, { level: 9 }).length;
    }
    console.log(`JS loaded, ${label}: ${shown.size} files, ${kib(raw)} raw, ${kib(gz)} gzip (budget 120 KiB gzip)`);
    await ctx.close();
  }

  // 2. Guide page first paint at 4× CPU slowdown, 5 runs.
  const paints: number[] = [];
  for (let i = 0; i < 5; i++) {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/?platform=ios`);
    await page.waitForSelector('[data-testid=guide]', { state: 'visible' });
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1);
    paints.push(fcp);
    await ctx.close();
  }
  console.log(`Guide page first contentful paint at 4× CPU slowdown: median ${median(paints).toFixed(0)} ms (runs: ${paints.map((p) => p.toFixed(0)).join(', ')})`);

  // 3. Opening calls against the bare route, interleaved rounds over loopback HTTP.
  const now = server.ctx.clock.text();
  const user = await server.ctx.db
    .insertInto('users')
    .values({ mobile: '13900000001', username: 'bench', created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  const token = await createSession(server.ctx.db, server.ctx.clock, user.id, 1);
  const routes: Array<[string, string]> = [
    ['bare /api/health', '/api/health'],
    ['index/getSetting', '/api/index/getSetting?hospital_id=&city_id=110100'],
    ['member/currentUser', '/api/member/currentUser?city_id=110100'],
  ];
  const times = new Map<string, number[]>(routes.map(([n]) => [n, []]));
  const rounds = 15;
  const perRound = 60;
  for (let r = 0; r < rounds; r++) {
    for (const [name, url] of routes) {
      const t0 = performance.now();
      for (let i = 0; i < perRound; i++) {
        const res = await fetch(server.url + url, { headers: { 'access-token': token } });
        await res.arrayBuffer();
      }
      times.get(name)!.push((performance.now() - t0) / perRound);
    }
  }
  const bare = median(times.get(routes[0][0])!);
  for (const [name] of routes) {
    const m = median(times.get(name)!);
    console.log(`${name.padEnd(22)} median ${m.toFixed(3)} ms per call, ${(m / bare).toFixed(2)}× bare`);
  }
  console.log(`(machine: ${os.cpus().length} cores; ${rounds} interleaved rounds of ${perRound} calls each)`);
} finally {
  await browser.close();
  await server.stop();
}
