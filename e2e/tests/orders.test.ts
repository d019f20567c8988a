import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { createSession } from '../../server/src/http/session';

const h = useHarness();

/** A session of the seeded demo member who has an order history. */
async function demoMember(): Promise<string> {
  const db = h.server.ctx.db;
  const user = await db.selectFrom('users').select('id').where('mobile', '=', '13611112222').executeTakeFirstOrThrow();
  return createSession(db, h.server.ctx.clock, user.id, 30);
}

/** A phone with consent given, the guide seen and the user logged in. */
async function phone(token: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(h.browser);
  await ctx.addInitScript(
    ([t]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('velmora.privacyAgreed', '1');
      localStorage.setItem('quarn_privacyState', '1');
      localStorage.setItem('launchFlag', 'true');
      localStorage.setItem('marvuUser_dev', JSON.stringify(t));
    },
    [token],
  );
  return { ctx, page: await ctx.newPage() };
}

const open = (page: Page, route: string) => page.goto(`${h.server.url}/#${route}`);

describe('orders', () => {
  it('opens the order list from the My page on the tab of each entry', async () => {
    const { ctx, page } = await phone(await demoMember());
    await open(page, '/pages/my/my');
    await page.locator('[data-testid=my-page] [data-testid=name]').waitFor();
    await screenshot(page, 'orders-my-entries');

    for (const [entry, tab, audit] of [
      ['待支付', '待支付', '1'],
      ['服务中', '服务中', '4'],
      ['待评价', '待评价', '9'],
      ['已完成', '已完成', '5'],
      ['全部订单', '全部', '0'],
    ] as const) {
      const asked = page.waitForRequest((r) => r.url().includes('/api/order/list'));
      await page.locator(`[data-testid="order-${entry}"]`).click();
      const list = new URL((await asked).url());
      expect([list.searchParams.get('page'), list.searchParams.get('audit')]).toEqual(['1', audit]);
      const current = page.locator('[data-testid=order-list] [aria-selected=true]');
      await current.waitFor();
      expect(await current.textContent()).toBe(tab);
      await page.goBack();
      await page.locator('[data-testid=my-page]').waitFor();
    }
    await ctx.close();
  });
});
