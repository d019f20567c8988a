import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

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
