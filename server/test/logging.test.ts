/*
 * Checks which log lines a request leaves behind at the info level and at the debug level. Two
 * servers start with a probe module added to the real ones, and each writes its JSON log into an
 * array in memory. A helper sends one fixed list of requests to a server, one after another, and
 * gathers the messages per path, so each test compares a whole table. That array is emptied
 * between requests, so requests to one server must not overlap.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BusinessError } from '../src/http/envelope';
import { apiModules, type ApiModule } from '../src/modules';
import { startTestServer, type TestServer } from './helpers';

const probe: ApiModule = async (api) => {
  api.get('/test/fast', async () => ({ code: 200, msg: 'ok', data: null }));
  api.get('/test/refused', async () => {
    throw new BusinessError(422, '参数不正确');
  });
  api.get('/test/boom', async () => {
    throw new Error('boom');
  });
  // The wait of 1100 ms is what makes both levels report this call as slow although it ends in a
  // normal 200 answer.
  api.get('/test/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1100));
    return { code: 200, msg: 'ok', data: null };
  });
};

async function serverLogging(level: string): Promise<{ server: TestServer; lines: Array<Record<string, unknown>> }> {
  const lines: Array<Record<string, unknown>> = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several lines, and the newline at its end leaves an empty piece that
      // is skipped. A line split over two chunks would make JSON.parse throw.
      for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l));
      done();
    },
  });
  const server = await startTestServer({ logLevel: level }, { logger: true, logStream, modules: [...apiModules, probe] });
  return { server, lines };
}

const URLS = ['/api/test/fast?mobile=13800138000', '/api/test/refused', '/api/test/boom', '/api/test/slow', '/api/nope', '/api/member/currentUser'];

/** Log lines written for each request, by request id. */
async function linesPerRequest(server: TestServer, lines: Array<Record<string, unknown>>): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const url of URLS) {
    // The array is emptied in place because the server's log stream pushes into this same object;
    // a new array would stay empty.
    lines.length = 0;
    await server.app.inject({ method: 'GET', url });
    // Lines without a request id, such as those from startup, do not count. The key drops the
    // query, so the first URL is filed under '/api/test/fast'.
    out[url.split('?')[0]] = lines.filter((l) => l.reqId !== undefined).map((l) => l.msg);
  }
  return out;
}

describe('request logging', () => {
  let info: Awaited<ReturnType<typeof serverLogging>>;
  let debug: Awaited<ReturnType<typeof serverLogging>>;
  beforeAll(async () => {
    [info, debug] = await Promise.all([serverLogging('info'), serverLogging('debug')]);
  });
  afterAll(async () => {
    await info.server.close();
    await debug.server.close();
  });

  it('writes nothing for calls that went well at the default level, one line for an error or a slow call', async () => {
    expect(await linesPerRequest(info.server, info.lines)).toEqual({
      '/api/test/fast': [],
      '/api/test/refused': [],
      '/api/test/boom': ['unexpected error'],
      '/api/test/slow': ['slow request'],
      '/api/nope': [],
      '/api/member/currentUser': [],
    });
  });

  it('writes exactly one line per request at debug, without the query', async () => {
    const all = await linesPerRequest(debug.server, debug.lines);
    expect(all).toEqual({
      '/api/test/fast': ['request'],
      '/api/test/refused': ['request'],
      '/api/test/boom': ['unexpected error'],
      '/api/test/slow': ['slow request'],
      '/api/nope': ['request'],
      '/api/member/currentUser': ['request'],
    });
    debug.lines.length = 0;
    await debug.server.app.inject({ method: 'GET', url: '/api/test/fast?mobile=13800138000' });
    expect(debug.lines[0]).toMatchObject({ method: 'GET', url: '/api/test/fast', statusCode: 200 });
    // Searching the whole serialized log also covers fields that the match above does not name.
    expect(JSON.stringify(debug.lines)).not.toContain('13800138000');
  });
});
