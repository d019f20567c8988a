/*
 * Requests the public article pages through in-process injection, with no session. Titles are
 * compared with the agreements table and not with fixed text, which shows the pages are rendered
 * from stored rows and lets the wording change without breaking the tests.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

it('serves the agreements and articles the app links to, and a clear page for others', async () => {
  const agreement = await s.app.inject({ method: 'GET', url: '/sandbox/articles/article/lumo_1_1' });
  const stored = await s.ctx.db.selectFrom('agreements').select('title').where('key', '=', 'user_service').executeTakeFirstOrThrow();
  expect(agreement.statusCode).toBe(200);
  expect(agreement.body).toContain(stored.title);
  // The page may load nothing by default, whatever text an agreement holds.
  expect(agreement.headers['content-security-policy']).toContain("default-src 'none'");
  for (const url of ['/sandbox/articles/article/lumo_1_2', '/sandbox/articles/article/lumo_1_4', '/sandbox/articles/partner-recruitment.html']) {
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);
  }
  // The key decodes to a script tag. The 404 page must not repeat it as markup.
  const missing = await s.app.inject({ method: 'GET', url: '/sandbox/articles/article/%3Cscript%3E' });
  expect(missing.statusCode).toBe(404);
  expect(missing.body).not.toContain('<script>');
});

it('gives the service terms of the order form and the cancellation rule a page each', async () => {
  const terms = await s.app.inject({ method: 'GET', url: '/sandbox/articles/article/lumo_1_3' });
  expect(terms.statusCode).toBe(200);
  expect(terms.body).toContain('<h1>服务条款同意书</h1>');
  // Counting the list items catches a clause that is lost or split during rendering; six are
  // expected.
  expect(terms.body.match(/<li>/g)).toHaveLength(6);
  const rule = await s.app.inject({ method: 'GET', url: '/sandbox/articles/article/cancel-rule' });
  const stored = await s.ctx.db.selectFrom('agreements').select('title').where('key', '=', 'cancel_rule').executeTakeFirstOrThrow();
  expect(rule.statusCode).toBe(200);
  expect(rule.body).toContain(`<h1>${stored.title}</h1>`);
});
