import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  await s.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => s.close());

/** Writes raw bytes to the listening server and returns everything it answers. */
function rawRequest(text: string): Promise<string> {
  const addr = s.app.server.address() as net.AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = net.connect(addr.port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.on('data', (d) => (out += String(d)));
    socket.on('close', () => resolve(out));
    socket.on('error', reject);
  });
}

describe('requests that never reach a route', () => {
  it.each([
    ['an undecodable API path', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['an undecodable stand-in path', 'GET /sandbox/storage/velmora/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO WORLD\r\n\r\n'],
    ['a header without a colon', 'GET /api/health HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n'],
  ])('%s answers an envelope', async (_name, text) => {
    const answer = await rawRequest(text);
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(body.code).not.toBe(200);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('keys of the storage stand-in', () => {
  it('decodes a key once: "%" in a key is a plain character', async () => {
    await s.ctx.providers.storage.put('pics/a%b.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    const cases: Array<[string, number]> = [
      [s.ctx.providers.storage.publicUrl('pics/a%b.svg').replace(/^https?:\/\/[^/]+/, ''), 200],
      ['/sandbox/storage/velmora/a%25zz', 404],
      ['/sandbox/storage/velmora/app%252Fcity.json', 404],
      ['/sandbox/storage/velmora/app%2Fcity.json', 200],
    ];
    for (const [url, status] of cases) {
      const res = await s.app.inject({ method: 'GET', url });
      expect([url, res.statusCode]).toEqual([url, status]);
    }
  });
});
