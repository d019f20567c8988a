/*
 * Exercises coupons in the app from redeeming a code to choosing one at checkout, plus the screen
 * shown when there are none. The tests that need an exact wallet create a new member, while the
 * checkout test signs in as the seeded demo member through a session made directly in the
 * database. Checkout is opened by route with a price and a chosen coupon id, so selection is
 * checked without placing an order.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { newMember, returningPhone } from '../support/member';
import { createSession } from '../../server/src/http/session';

const h = useHarness();

/** The seeded demo member who holds two usable coupons and one that ran out, and the id of one usable. */
async function demoMember(): Promise<{ token: string; newcomerCoupon: number }> {
  const db = h.server.ctx.db;
  const user = await db.selectFrom('users').select('id').where('mobile', '=', '13611112222').executeTakeFirstOrThrow();
  // The coupon's name is on its template, hence the join. If the seeding lacks this coupon the
  // query throws here, before a browser step can fail less clearly.
  const held = await db
    .selectFrom('user_coupons as c')
    .innerJoin('coupon_templates as t', 't.id', 'c.template_id')
    .select('c.id')
    .where('c.user_id', '=', user.id)
    .where('t.name', '=', '新人立减券')
    .executeTakeFirstOrThrow();
  return { token: await createSession(db, h.server.ctx.clock, user.id, 30), newcomerCoupon: held.id };
}

/**
 * Routes live in the URL fragment, so calling this on a page that already shows the app changes
 * the route without loading the document again.
 */
const open = (page: Page, route: string) => page.goto(`${h.server.url}/#${route}`);

/** A screen opened as a link opens it, in a tab of its own. */
async function openTab(ctx: BrowserContext, route: string): Promise<Page> {
  // A new page in the same context shares its storage, so the member stays logged in while the app
  // starts afresh on the route.
  const page = await ctx.newPage();
  await open(page, route);
  return page;
}

describe('coupons', () => {
  it('redeems a code from the My page and finds the coupon in the wallet and its detail', async () => {
    // A new account matters here: the code works once per account, and the wallet is later
    // expected to hold exactly one coupon.
    const { ctx, page } = await returningPhone(h.browser, (await newMember(h.server, '赵敏', 1)).token);
    await open(page, '/pages/my/my');
    await page.getByText('赵敏').waitFor();
    await page.locator('[data-testid="menu-卡券兑换"]').click();

    const input = page.locator('[data-testid=redeem-input]');
    await input.waitFor();
    // Submitting the empty input comes first and has to end in a prompt for a code.
    await page.getByText('立即兑换').click();
    await page.locator('.vm-toast', { hasText: '请输入兑换码' }).waitFor();
    await screenshot(page, 'coupons-redeem');

    // codes tell letter case apart: the lower-case form is refused and stays in the input
    await input.fill('vmcare2027');
    await page.getByText('立即兑换').click();
    await page.locator('.vm-toast', { hasText: '兑换码无效' }).waitFor();
    expect(await input.inputValue()).toBe('vmcare2027');
    await screenshot(page, 'coupons-redeem-refused');

    await input.fill('VMCARE2027');
    await page.getByText('立即兑换').click();
    const result = page.locator('[data-testid=redeem-result]');
    await result.waitFor();
    // textContent joins the ticket's parts without a space: the amount 80元 runs straight into the
    // coupon's name.
    expect(await result.locator('[data-testid=redeem-ticket]').allTextContents()).toEqual(['80元年度关怀满500减80']);
    await screenshot(page, 'coupons-redeem-result');

    await result.getByText('立即查看').click();
    const wallet = page.locator('[data-testid=wallet-available]');
    await wallet.waitFor();
    expect(await wallet.locator('[data-testid=coupon-name]').allTextContents()).toEqual(['年度关怀满500减80']);
    await screenshot(page, 'coupons-wallet-after-redeem');

    await wallet.locator('[data-testid=coupon-rules]').click();
    // exact: false accepts the phrase as part of a longer rules text.
    await page.locator('[data-testid=coupon-rules-popup]').getByText('通过兑换码获得', { exact: false }).waitFor();
    await screenshot(page, 'coupons-rules');
    await page.getByText('我知道了').click();
    // Waits until the popup has left the page, so it can't cover the button clicked next.
    await page.locator('[data-testid=coupon-rules-popup]').waitFor({ state: 'detached' });

    await wallet.getByText('去使用').click();
    const detail = page.locator('[data-testid=coupon-detail]');
    await detail.getByText('可用该券的服务').waitFor();
    await detail.locator('[data-testid=coupon-service]').first().waitFor();
    // Expects whole yuan, a slash and a unit without spaces, in the form 120元/次.
    expect(await detail.locator('[data-testid=coupon-service-price]').first().textContent()).toMatch(/^\d+元\/\S+$/);
    await screenshot(page, 'coupons-detail');

    // the same code serves an account once
    await page.goBack();
    await page.goBack();
    await input.fill('VMCARE2027');
    await page.getByText('立即兑换').click();
    await page.locator('.vm-toast', { hasText: '您已兑换过该兑换码' }).waitFor();
    await ctx.close();
  });

  it('lists the demo member\'s usable and unusable coupons, and the selection at checkout marks the chosen one', async () => {
    const demo = await demoMember();
    const { ctx, page } = await returningPhone(h.browser, demo.token);
    await open(page, '/orderPage/preferential/preferential');
    await page.locator('[data-testid=wallet-available] [data-testid=coupon-item]').first().waitFor();
    const available = await page.locator('[data-testid=wallet-available] [data-testid=coupon-name]').allTextContents();
    // arrayContaining ignores order and tolerates further coupons, so only these two names are
    // required.
    expect(available).toEqual(expect.arrayContaining(['新人立减券', '上门护理满200减30']));
    await page.locator('[data-testid=wallet-not-available]').getByText('陪诊服务8.8折').waitFor();
    await screenshot(page, 'coupons-wallet');

    // id=0 stands for no coupon chosen, and the price of 300 is above the 200 minimum of the care
    // coupon.
    const select = await openTab(ctx, '/orderPage/useCoupon/useCoupon?price=300&id=0');
    const none = select.locator('[data-testid=coupon-none]');
    await select.locator('[data-testid=coupon-choice]').first().waitFor();
    expect(await none.locator('[role=checkbox]').getAttribute('aria-checked')).toBe('true');
    const checks = select.locator('[data-testid=coupon-check]');
    // The expected array has one 'false' per coupon in the wallet, so two coupons give two
    // entries. It therefore checks both that none is ticked and that as many are offered as the
    // wallet lists.
    expect(await checks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(available.map(() => 'false'));
    await screenshot(select, 'coupons-select-none');

    const chosen = await openTab(ctx, `/orderPage/useCoupon/useCoupon?price=300&id=${demo.newcomerCoupon}`);
    const newcomer = chosen.locator('[data-testid=coupon-choice]', { hasText: '新人立减券' });
    await newcomer.waitFor();
    expect(await newcomer.locator('[data-testid=coupon-check]').getAttribute('aria-checked')).toBe('true');
    // The choice is exclusive: with a coupon's id in the route, the "none" row must lose its tick.
    expect(await chosen.locator('[data-testid=coupon-none] [role=checkbox]').getAttribute('aria-checked')).toBe('false');
    await screenshot(chosen, 'coupons-select-chosen');

    // below a coupon's minimum amount it is not offered
    const below = await openTab(ctx, '/orderPage/useCoupon/useCoupon?price=150&id=0');
    await below.locator('[data-testid=coupon-choice]').first().waitFor();
    expect(await below.locator('[data-testid=coupon-choice] [data-testid=coupon-name]').allTextContents()).toEqual(['新人立减券']);
    await ctx.close();
  });

  it('the empty coupon screen', async () => {
    // This member has redeemed nothing, so the screen has no coupon to show.
    const { ctx, page } = await returningPhone(h.browser, (await newMember(h.server, '钱程', 1)).token);
    await open(page, '/orderPage/coupon/coupon');
    await page.getByText('您还没有卡券').waitFor();
    await screenshot(page, 'coupons-empty');
    await ctx.close();
  });
});
