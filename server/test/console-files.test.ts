/*
 * Checks how the server hands out a built console: its page, its assets and its API answers, each
 * with their own headers. A throwaway build directory is filled before the server starts, because
 * its path goes in with the settings. The cases then send in-process requests to that one server;
 * they only read, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-console-dist-'));
const script = 'console.log("console")'.repeat(100);

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title><div id="app"></div>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), script);
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Spreads the loaded console settings first, so only dist is replaced and the rest keep their
  // configured values.
  s = await startTestServer({ console: { ...loadSettings().console, dist } });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('the console\'s files', () => {
  it('answer its index page for its own addresses, with a policy that frames nothing', async () => {
    expect((await get('/console')).headers.location).toBe('/console/');
    // The deeper addresses match no file in dist. They must still answer the index page with 200,
    // or reloading an inner view would fail.
    for (const url of ['/console/', '/console/orders/12', '/console/login?next=%2Forders%2F3']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('<div id="app">');
      expect(res.headers['cache-control'], url).toBe('no-cache');
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("frame-src 'none'");
      expect(csp, url).toContain("script-src 'self'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('send hashed assets precompressed and kept for a year, and no page for a missing file', async () => {
    const js = await get('/console/assets/index-abc123.js', { 'accept-encoding': 'br, gzip' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-encoding']).toBe('br');
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // This name holds no hash, so a changed icon keeps its address and must be revalidated rather
    // than kept for a year.
    expect((await get('/console/favicon.svg')).headers['cache-control']).toBe('no-cache');
    // A missing file gets a real 404; an HTML page in place of a script would only fail later,
    // while being parsed.
    for (const url of ['/console/assets/gone-123.js', '/console/missing.png']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('<div id="app">');
    }
  });

  it('leave the console\'s API answers as API answers', async () => {
    const res = await get('/api/console/session');
    expect(JSON.parse(res.body)).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(String(res.headers['content-security-policy'])).toBe("default-src 'none';frame-ancestors 'none'");
  });
});
