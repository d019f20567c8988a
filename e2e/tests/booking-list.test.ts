/*
 * Drives the phone app through a service's detail page and the booking list. Before the tests, two
 * services are looked up and the first is given prepared markup; the tests then read these shared
 * records without changing them. Each test logs in a new member, so its list starts empty and does
 * not depend on the other test. The first follows services from the catalogue through the list to
 * the order form, and checks the hand-off in the app's store; the second changes and deletes
 * entries and checks them against the server.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { newMember, returningPhone, topScreen as top } from '../support/member';

const h = useHarness();

/** Two services of different first-level categories ("基础护理", "专科护理"), the first with a claimable offer. */
let injection = { id: 0, title: '' };
let pressureCare = { id: 0, title: '' };

// The prepared content has a picture 900 pixels wide, far wider than the phone's screen, and two
// scripts that would set the same window property to 1 or 2, so a failure tells which of them ran.
beforeAll(async () => {
  const db = h.server.ctx.db;
  // Rows bound to a hospital are left out, since one of them could carry the same title. The rows
  // come back in no fixed order, so they are matched by title below.
  const rows = await db.selectFrom('projects').select(['id', 'title']).where('title', 'in', ['上门打针', '压疮护理']).where('hospital_id', 'is', null).execute();
  injection = rows.find((r) => r.title === '上门打针')!;
  pressureCare = rows.find((r) => r.title === '压疮护理')!;
  // An editor's picture with a fixed size, and markup that must never run.
  await db
    .updateTable('projects')
    .set({
      service_content:
        '<p>注册护士携带急救包上门。</p><p><img class="wide" width="900" height="600" src="/sandbox/storage/velmora/app/share.png" alt="示意图"></p>' +
        '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>',
    })
    .where('id', '=', injection.id)
    .execute();
});

/** The hand-off list as the app holds it. */
const buyData = (page: Page) =>
  page.evaluate(() => {
    // Vue keeps the app instance on the element it is mounted to, and Pinia registers itself among
    // the global properties. This reaches the live store without the app having to export anything
    // for tests.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: { app: { buyData: unknown } } } } } } } })
      .__vue_app__;
    // The JSON round trip turns the store's reactive proxies into plain data that can be passed
    // out of the page.
    return JSON.parse(JSON.stringify(app.config.globalProperties.$pinia.state.value.app.buyData)) as Array<{ id: number; project_id: number; title: string; num: number }>;
  });

async function openDetail(page: Page, id: number): Promise<void> {
  await page.goto(`${h.server.url}/#/orderPage/serviceDetail/serviceDetail?id=${id}`);
  await top(page).getByTestId('title').waitFor();
}

describe('service detail and booking list', () => {
  it('home → category → detail: claim a coupon, collect two services, select across both groups and book them in list order', async () => {
    // A new member has an empty booking list and no coupons claimed, which the counts and the
    // button text below rely on.
    const { ctx, page } = await returningPhone(h.browser, (await newMember(h.server)).token);
    await page.goto(`${h.server.url}/#/pages/spa-page/spa-page`);
    // The home page's category shortcut opens the category page on it; a row opens the detail.
    const shortcut = page.getByTestId('home-category').filter({ hasText: '基础护理' });
    await shortcut.waitFor();
    await shortcut.click();
    await expect.poll(() => top(page).locator('[data-testid=service-category].is-active').innerText()).toBe('基础护理');
    const row = top(page).getByTestId('catalog-row').filter({ hasText: injection.title });
    await row.waitFor();
    await row.click();
    await top(page).getByTestId('service-detail').waitFor();
    const detail = top(page);
    // The screen is shown before its data has arrived, so the title is polled rather than read
    // once.
    await expect.poll(() => detail.getByTestId('title').innerText()).toBe('上门打针');
    await detail.getByTestId('bubble').waitFor();
    await screenshot(page, 'detail-top');

    // The section's picture fits the screen; nothing of the markup ran.
    const picture = detail.locator('[data-testid=section-service_content] img[alt=示意图]');
    await picture.waitFor();
    expect(await picture.getAttribute('style')).toContain('max-width:100%');
    // The fixed width has to be gone as well as the style being added; the next check measures the
    // laid-out width, which counts whatever the attributes say.
    expect(await picture.getAttribute('width')).toBeNull();
    expect(await picture.evaluate((img) => img.getBoundingClientRect().width)).toBeLessThanOrEqual(375);
    expect(await detail.locator('[data-testid=section-service_content] [onerror], [data-testid=section-service_content] script').count()).toBe(0);
    // Undefined means that neither the image's error handler nor the script element has run, since
    // either would have left a number here.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // Scrolled: the bar says what this is; a tab brings its section under the tabs.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.vm-screen[data-active=true] img')).every((i) => (i as HTMLImageElement).complete));
    await detail.getByTestId('tab-2').click();
    await expect.poll(() => detail.getByTestId('top-title').innerText()).toBe('护理服务');
    // The scroll may still be gliding when the bar has changed; wait until the section settles.
    const gap = async () => {
      const tabsBottom = await detail.getByTestId('tabs').evaluate((el) => el.getBoundingClientRect().bottom);
      const notesTop = await detail.getByTestId('section-common_issues').evaluate((el) => el.getBoundingClientRect().top);
      return Math.abs(notesTop - tabsBottom);
    };
    await expect.poll(gap).toBeLessThan(2);
    await expect.poll(() => detail.getByTestId('tab-2').getAttribute('class')).toContain('detail__tab--active');
    await screenshot(page, 'detail-tabs');

    // Claim the first offer: it turns into "继续领取" with "已领" once the offers are loaded again.
    await detail.evaluate(() => document.querySelector('.vm-screen[data-active=true] .vm-screen__scroll')!.scrollTo(0, 0));
    await detail.getByTestId('open-coupons').click();
    const sheet = detail.getByTestId('coupon-sheet');
    await sheet.waitFor();
    const first = sheet.getByTestId('project-coupon').first();
    expect(await first.getByTestId('coupon-claim').innerText()).toBe('立即领取');
    // The wait is set up before the click, otherwise a quick answer could arrive unnoticed and the
    // test would wait for another that never comes.
    const claimed = page.waitForResponse((r) => r.url().includes('/api/coupon/receive'));
    await first.getByTestId('coupon-claim').click();
    expect((await (await claimed).json()).code).toBe(200);
    await page.getByText('领取成功').waitFor();
    await expect.poll(() => first.getByTestId('coupon-claim').innerText()).toBe('继续领取');
    await first.getByTestId('coupon-received').waitFor();
    await screenshot(page, 'detail-coupon-claimed');
    await sheet.getByTestId('close-coupons').click();

    await detail.getByTestId('add-to-list').click();
    await page.getByText('添加成功').waitFor();

    // Back on the category page, another category's service.
    await detail.getByTestId('back').click();
    await top(page).getByTestId('service-page').waitFor();
    await top(page).getByTestId('service-category').filter({ hasText: '专科护理' }).click();
    const second = top(page).getByTestId('catalog-row').filter({ hasText: pressureCare.title });
    await second.waitFor();
    await second.click();
    await expect.poll(() => top(page).getByTestId('title').innerText()).toBe(pressureCare.title);
    await top(page).getByTestId('add-to-list').click();
    // The message from the first service may still be on the page. Two matches would make the
    // locator fail, so the latest one is taken.
    await page.getByText('添加成功').last().waitFor();

    // "预约单" opens the shell on the booking list.
    await top(page).getByTestId('open-list').click();
    const list = top(page).getByTestId('shopping-cart');
    await list.getByTestId('cart-group').nth(1).waitFor();
    expect(await list.getByTestId('cart-count').innerText()).toBe('全部(2)');
    // The test ids carry the group's index and then the entry's index within it. The order is read
    // from the screen rather than assumed, and serves as the reference for the hand-off.
    const inOrder = [await list.getByTestId('entry-0-0').locator('.cart__entry-title').innerText(), await list.getByTestId('entry-1-0').locator('.cart__entry-title').innerText()];
    // Sorts a copy, because sort() works in place and inOrder must keep the order of the list for
    // the later comparisons.
    expect([...inOrder].sort()).toEqual(['上门打针', '压疮护理'].sort());

    // Select the later group's entry first: the hand-off still follows the list.
    await list.getByTestId('entry-1-0').click();
    await list.getByTestId('entry-0-0').click();
    await expect.poll(() => list.getByTestId('total').innerText()).toMatch(/^￥\d+\.\d\d$/);
    await screenshot(page, 'booking-list-selected');
    await list.getByTestId('book').click();
    await page.waitForURL(/#\/orderPage\/submitOrder\/submitOrder\?type=1$/);
    const handed = await buyData(page);
    expect(handed.map((e) => e.title)).toEqual(inOrder);
    // Each title is mapped back to its service's id, which proves that titles and ids were not
    // mixed up when the selection was handed over.
    expect(handed.map((e) => e.project_id)).toEqual(inOrder.map((t) => (t === injection.title ? injection.id : pressureCare.id)));
    expect(handed.every((e) => e.num === 1 && typeof e.id === 'number')).toBe(true);
    await screenshot(page, 'booking-list-order-form');
    await ctx.close();
  });

  it('manage mode keeps counts on the server and deletes the selection', async () => {
    const { ctx, page } = await returningPhone(h.browser, (await newMember(h.server)).token);
    await openDetail(page, pressureCare.id);
    await top(page).getByTestId('add-to-list').click();
    await page.getByText('添加成功').waitFor();
    // The inner route is passed as a query value to the shell page, so its slashes are encoded.
    await page.goto(`${h.server.url}/#/pages/spa-page/spa-page?path=${encodeURIComponent('/pages/shoppingCart/shoppingCart')}`);
    const list = top(page).getByTestId('shopping-cart');
    await list.getByTestId('entry-0-0').waitFor();

    await list.getByTestId('manage').click();
    const stored = page.waitForResponse((r) => r.url().includes('/api/order/ShoppingCart/store'));
    await list.locator('[data-testid=stepper-0-0] .van-stepper__plus').click();
    // Waiting for the stored answer before leaving manage mode makes sure the reload below finds
    // the new count on the server.
    expect((await (await stored).json()).code).toBe(200);
    await screenshot(page, 'booking-list-manage');
    await list.getByTestId('manage').click();
    // Adding the service gave a count of 1 and the stepper was pressed once, hence 2.
    expect(await list.getByTestId('num-0-0').innerText()).toBe('×2');

    // A fresh load shows what the server holds.
    await page.reload();
    await top(page).getByTestId('num-0-0').waitFor();
    expect(await top(page).getByTestId('num-0-0').innerText()).toBe('×2');

    const again = top(page).getByTestId('shopping-cart');
    await again.getByTestId('manage').click();
    // The list holds a single entry, and selecting everything avoids depending on where it stands.
    await again.getByTestId('check-all').click();
    await again.getByTestId('delete').click();
    await page.getByText('删除成功').waitFor();
    await again.getByTestId('empty').waitFor();
    expect(await again.getByTestId('cart-count').innerText()).toBe('全部(0)');
    await screenshot(page, 'booking-list-empty');
    await ctx.close();
  });
});
