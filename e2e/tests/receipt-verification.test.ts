/*
 * Follows two journeys through the real server and a browser page: a partly refunded order's
 * receipt up to its PDF, and a new user's booking that has to pass the identity check by ID
 * number. Both prepare their rows in the database first, create a session for the user, and pass
 * its token to phone(), which places it in the browser's storage before the app starts. Expected
 * amounts, numbers and names are taken from those same rows, and the second journey ends by
 * reading the database again to see what the screens caused.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { animationsDone, phoneContext, screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { createSession } from '../../server/src/http/session';
import { yuanText } from '../../server/src/lib/money';
import { TEST_SUBSCRIBERS } from '../../server/src/sandbox/real-name.sandbox';

const h = useHarness();

const DEMO_MOBILE = '13611112222';

// A tiny PNG (2 × 2) as the picture of a medical report.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/** The screen on top of the stack. */
const top = (page: Page) => page.locator('.vm-screen[data-active=true]');

/**
 * Throws when no user has this number, so a missing seed shows up here and not as an empty page
 * later.
 */
async function userId(mobile: string): Promise<number> {
  return (await h.server.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

/** A phone with consent given, the guide seen, Beijing as its city and the user logged in. */
async function phone(token: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(h.browser);
  // The script is registered before the page exists, so it runs ahead of the app's own code on the
  // first load. It executes in the browser and cannot see variables of this function, which is why
  // the token is handed over as an argument.
  await ctx.addInitScript(
    ([t]) => {
      // An init script runs again on every load. The mark in sessionStorage survives a reload of
      // the tab, so the values are written once and a reload does not overwrite what the app has
      // changed since.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('velmora.privacyAgreed', '1');
      localStorage.setItem('quarn_privacyState', '1');
      localStorage.setItem('launchFlag', 'true');
      // The same city id as in the address inserted by the booking test, there as the text 110100.
      localStorage.setItem('checkedCity', JSON.stringify({ id: 110100, name: '北京' }));
      // Stored as JSON, so the token is kept with quotes around it.
      localStorage.setItem('marvuUser_dev', JSON.stringify(t));
    },
    [token],
  );
  return { ctx, page: await ctx.newPage() };
}

describe('the electronic receipt', () => {
  it('opens from the order detail with the amounts of the payment and refund records, and downloads as a PDF', async () => {
    const db = h.server.ctx.db;
    const member = await userId(DEMO_MOBILE);
    // Status 8 is an order already evaluated; the newest one by id is taken, and the lookup throws
    // if there is none.
    const order = await db.selectFrom('orders').select(['id', 'order_num']).where('user_id', '=', member).where('audit', '=', 8).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const payment = await db.selectFrom('payments').selectAll().where('order_id', '=', order.id).where('state', '=', 'paid').executeTakeFirstOrThrow();
    // a part of the payment given back after the visit
    const refundFen = 3000;
    // 3,600,000 ms is one hour, which puts the refund in the past.
    const refundedAt = h.server.ctx.clock.text(Date.now() - 3_600_000);
    // Written before the page is opened, so the receipt finds the refund on its first load. It is
    // tied to both the order and the payment, and is already in its successful state.
    await db
      .insertInto('refunds')
      .values({
        order_id: order.id, cancel_id: null, payment_id: payment.id, out_refund_no: `${order.order_num}R1`, amount: refundFen, state: 'success', recv_account: '微信零钱',
        submitted_at: refundedAt, refund_date: refundedAt, refund_id: '50300000000001', reason: '耗材未使用，退还差价', created_at: refundedAt, updated_at: refundedAt,
      })
      .execute();

    const { ctx, page } = await phone(await createSession(db, h.server.ctx.clock, member, 30));
    // The finally block closes the context even when an expectation throws, so a failure leaves no
    // open phone behind in the shared browser.
    try {
      await page.goto(`${h.server.url}/#/orderPage/orderDetail/orderDetail?id=${order.id}`);
      const entry = top(page).getByTestId('open-receipt');
      await entry.waitFor({ timeout: 15000 });
      // Needed for the screenshot: a click would scroll by itself, but only after the picture was
      // taken.
      await entry.scrollIntoViewIfNeeded();
      await screenshot(page, 'receipt-01-order-detail-entry');
      await entry.click();

      const receipt = top(page).getByTestId('receipt');
      // While the receipt is not there yet, a failed read becomes an empty string. That never
      // equals the amount, so polling simply tries again.
      await expect.poll(() => receipt.getByTestId('receipt-paid').textContent().catch(() => ''), { timeout: 10000 }).toBe(`￥${yuanText(payment.amount)}`);
      expect(await receipt.getByTestId('receipt-order-num').innerText()).toBe(order.order_num);
      expect(await receipt.getByTestId('receipt-pay-time').innerText()).toBe(payment.paid_at);
      expect(await receipt.getByTestId('receipt-refunded').innerText()).toBe(`￥${yuanText(refundFen)}`);
      // The subtraction is done in whole fen and only the result is turned into text: a payment of
      // 12800 less 3000 leaves 9800, which is 98 yuan.
      expect(await receipt.getByTestId('receipt-net').innerText()).toBe(`￥${yuanText(payment.amount - refundFen)}`);
      expect(await receipt.getByTestId('receipt-stamp').innerText()).toBe('已部分退款');
      await screenshot(page, 'receipt-02-page');
      // the end of the page, above the download bar
      await page.mouse.move(187, 300);
      // The wheel acts on whatever lies under the pointer, so the pointer has to be moved over the
      // page first.
      await page.mouse.wheel(0, 2000);
      // The wheel call does not wait for the scrolling to finish. Polling the lower edge of the
      // net amount, measured from the top of the viewport, holds the screenshot back until it is
      // above 700 pixels.
      await expect.poll(() => receipt.getByTestId('receipt-net').evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThan(700);
      await screenshot(page, 'receipt-03-page-refunds');

      // Armed before the click, so that a download starting at once is not missed.
      const download = page.waitForEvent('download');
      await top(page).getByTestId('receipt-download').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`电子凭证-${order.order_num}.pdf`);
      // path() resolves only when the download has finished, so the bytes read here are the whole
      // file.
      const bytes = fs.readFileSync(await file.path());
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      // the Chinese text is in an embedded font subset, not left to the reader's fonts
      expect(bytes.toString('latin1')).toMatch(/\/FontFile3|\/FontFile2/);
      await page.getByText('凭证已开始下载').waitFor();
      await screenshot(page, 'receipt-04-downloaded');
    } finally {
      await ctx.close();
    }
  });
});

describe('the second way past the identity check', () => {
  it('verifies a first-time user by name, ID number and login number on the order form, and the order goes to the cashier', async () => {
    const db = h.server.ctx.db;
    const person = TEST_SUBSCRIBERS[1];
    const now = h.server.ctx.clock.text();
    // The user starts with an empty real name. Entry 1 of the test subscribers supplies the login
    // number here and the matching name and ID number later.
    const user = await db
      .insertInto('users')
      .values({ username: `u${person.mobile}`, realname: '', mobile: person.mobile, gender: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('addresses')
      .values({
        user_id: user.id, name: person.name, phone: person.mobile, province_id: '110000', province_name: '北京市', city_id: '110100', city_name: '北京市',
        region_id: '110105', region_name: '朝阳区', address: '望京西园三区312号楼2单元801', created_at: now, updated_at: now,
      })
      .execute();
    // The visitor has another name and number than the account holder, while the identity form
    // below is filled with the holder's data.
    await db.insertInto('visitors').values({ user_id: user.id, name: '陈桂兰', gender: 2, mobile: '13722223333', relation: 1, created_at: now, updated_at: now }).execute();
    // A hospital may have a project of the same title; the null condition picks the one not tied
    // to a hospital.
    const project = await db.selectFrom('projects').select('id').where('title', '=', '伤口换药').where('hospital_id', 'is', null).executeTakeFirstOrThrow();

    const { ctx, page } = await phone(await createSession(db, h.server.ctx.clock, user.id, 30));
    try {
      await page.goto(`${h.server.url}/#/orderPage/serviceDetail/serviceDetail?id=${project.id}`);
      await top(page).getByTestId('book-now').click({ timeout: 15000 });
      const form = top(page).getByTestId('order-form');
      await form.waitFor();

      await form.getByTestId('address-card').click();
      await top(page).getByTestId('address-choice').first().click();
      // The choice reaches the form a moment after the click, hence the poll before the next row
      // is opened.
      await expect.poll(() => form.getByTestId('address-area').innerText()).toMatch(/^北京市/);
      await animationsDone(page);
      await form.getByTestId('visitor-row').click();
      await top(page).getByTestId('visitor-choice').first().click();
      await expect.poll(() => form.getByTestId('visitor-row').innerText()).toContain('陈桂兰');

      await animationsDone(page);
      await form.getByTestId('time-row').click();
      const picker = top(page).getByTestId('time-picker');
      await picker.waitFor();
      await animationsDone(page);
      await picker.getByTestId('time-day').nth(1).click();
      await picker.getByTestId('time-slot').filter({ hasText: '09:00~09:30' }).click();
      await picker.getByTestId('time-confirm').click();
      // Detached means removed from the page, so the picker can no longer cover the form.
      await picker.waitFor({ state: 'detached' });

      const chooser = page.waitForEvent('filechooser');
      await top(page).getByTestId('upload-add').click();
      await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: PNG });
      // An address starting with http shows that the picture has been uploaded; a local preview
      // (blob: or data:) would not match. The form is thus not submitted with an upload under way.
      await expect.poll(() => top(page).getByTestId('upload-item').first().locator('img').getAttribute('src'), { timeout: 10000 }).toMatch(/^http.*\.png$/);

      await form.getByTestId('agree-box').click();
      const terms = page.getByTestId('agreement-sheet');
      // The button may carry another text at first, so the click waits up to eight seconds for
      // this one.
      await expect.poll(() => terms.getByTestId('agreement-accept').innerText(), { timeout: 8000 }).toBe('我已阅读并同意');
      await terms.getByTestId('agreement-accept').click();
      await terms.waitFor({ state: 'detached' });

      // For a user not yet verified, submitting brings up the identity sheet and not the cashier.
      await form.getByTestId('submit').click();
      const sheet = page.getByTestId('identity-sheet');
      await sheet.waitFor();
      // the face check stays the first way; the other is offered beside it
      expect(await sheet.locator('button').allInnerTexts()).toEqual(['去认证', '不方便刷脸？使用身份证号认证']);
      await screenshot(page, 'verify-01-identity-sheet');
      await sheet.getByTestId('identity-by-id').click();

      const entry = page.getByTestId('identity-id-form');
      await entry.waitFor();
      // The middle four digits are masked: 13611112222 becomes 136****2222.
      expect(await entry.getByTestId('identity-mobile').innerText()).toBe(`${person.mobile.slice(0, 3)}****${person.mobile.slice(7)}`);
      // someone else's ID number with this login number is refused, and the sheet stays
      await entry.getByTestId('identity-name').fill(person.name);
      // The name fits the login number but the ID number belongs to subscriber 0, so the three do
      // not describe one person.
      await entry.getByTestId('identity-id-number').fill(TEST_SUBSCRIBERS[0].idNumber);
      await entry.getByTestId('identity-id-submit').click();
      const refusal = page.getByText('姓名、身份证号与登录手机号的实名信息不一致');
      await refusal.waitFor();
      await screenshot(page, 'verify-02-refused');
      // The message has to be gone before the second try, or it would still be visible in the next
      // screenshot.
      await refusal.waitFor({ state: 'hidden' });
      // Read from the database, because the page alone cannot show that the refused attempt stored
      // no order.
      expect(await db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).toEqual([]);

      // Only the ID number is replaced; the name typed before is still in the form.
      await entry.getByTestId('identity-id-number').fill(person.idNumber);
      await screenshot(page, 'verify-03-entry');
      await entry.getByTestId('identity-id-submit').click();
      // Nothing presses the order form's submit button again: passing the check carries the
      // waiting order on to the cashier by itself.
      await page.waitForURL(/#\/orderPage\/orderPay\/orderPay\?id=\d+&isCoupon=true$/, { timeout: 15000 });
      await top(page).getByText('确认支付').waitFor();
      await screenshot(page, 'verify-04-cashier');

      const row = await db.selectFrom('users').select('base_information').where('id', '=', user.id).executeTakeFirstOrThrow();
      expect(row.base_information).toBe(1);
      // One refusal and one success must leave exactly one order, so this also catches a double
      // submission.
      expect(await db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1);
    } finally {
      await ctx.close();
    }
  });
});
