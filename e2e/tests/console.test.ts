/*
 * Walks an operator through the console in one browser session: a refused and an accepted login, a
 * search by phone number, the order page, the way back and the logout. The expected order is read
 * from the server's database first, so the page is checked against stored data. Page errors are
 * gathered along the way and must be none at the end.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from '../support/browser';
import { useHarness } from '../support/harness';

const h = useHarness();
/** The demo staff's password: the setting's built-in value. */
const PASSWORD = 'velmora-console-demo';

describe('the console', () => {
  it('logs an operator in, finds a seeded order by the family\'s phone and opens it', async () => {
    const member = await h.server.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13611112222').executeTakeFirstOrThrow();
    // Sorting by id after created_at settles ties, so orders created at the same moment still give
    // one definite newest row.
    const newest = await h.server.ctx.db
      .selectFrom('orders')
      .select(['id', 'order_num'])
      .where('user_id', '=', member.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const ctx = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await ctx.newPage();
    // Filled by both listeners from before the first page load until the last line, so the refused
    // login and the logout are covered as well.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));

    await page.goto(`${h.server.url}/console/`);
    await page.getByTestId('login-username').fill('admin');
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await expect.poll(() => page.getByTestId('login-error').textContent()).toBe('账号或密码错误');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('queue-row').first().waitFor();
    expect(await page.getByTestId('staff-badge').textContent()).toContain('平台运营');

    // Typed with spaces on purpose: the URL awaited below carries the eleven digits without them.
    await page.getByTestId('queue-search').fill('136 1111 2222');
    await page.getByTestId('queue-search-submit').click();
    await page.waitForURL(/\?q=13611112222$/);
    const first = page.getByTestId('queue-row').first();
    // The URL can change before the rows do, so this polls until the newest order heads the list;
    // only then are all rows read, once and without waiting.
    await expect.poll(() => first.textContent()).toContain(newest.order_num);
    const rows = await page.getByTestId('queue-row').allTextContents();
    expect(rows.every((r) => r.includes('136****2222'))).toBe(true);
    await screenshot(page, 'console-queue-search');

    await first.click();
    await page.waitForURL(new RegExp(`/console/orders/${newest.id}$`));
    expect(await page.getByTestId('order-num').textContent()).toBe(newest.order_num);
    // The masked id number keeps its length of 18: four digits, ten asterisks, then four
    // characters that may include an X.
    expect(await page.getByTestId('recipient-id').textContent()).toMatch(/^\d{4}\*{10}[\dX]{4}$/);
    expect(await page.getByTestId('contact-mobile').textContent()).toBe('136****2222');
    await page.getByTestId('history').waitFor();
    await screenshot(page, 'console-order');

    // Back to the search it came from; a reload keeps the session.
    await page.getByTestId('back').click();
    await page.waitForURL(/\?q=13611112222$/);
    await page.reload();
    await page.getByTestId('queue-row').first().waitFor();

    // After logging out, a link to an order leads to the login, which will come back to it.
    await page.getByTestId('logout').click();
    await page.getByTestId('login-username').waitFor();
    await page.goto(`${h.server.url}/console/orders/${newest.id}`);
    await page.getByTestId('login-username').waitFor();
    // The remembered path lacks the /console prefix that the opened link had.
    expect(new URL(page.url()).searchParams.get('next')).toBe(`/orders/${newest.id}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
