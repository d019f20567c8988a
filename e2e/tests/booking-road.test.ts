/*
 * Takes a newly registered user along the whole road from login to a paid order, then lets the
 * same user book again. Both tests share one phone and one mobile number: the first creates the
 * account, address, recipient and identity record that the second depends on, and the second
 * closes the context, so they must run in this order. Helpers each handle one part of the order
 * form and return to it, while pay() finishes both bookings. Results are checked on the screen and
 * in the server's database.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { animationsDone, phoneContext, screenshot } from '../support/browser';
import { useHarness } from '../support/harness';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

// A tiny PNG (2 × 2) as the picture of a medical report.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const h = useHarness();

/** The screen on top of the stack. */
const top = (page: Page) => page.locator('.vm-screen[data-active=true]');

/** A new phone that has been through the guide and the consent, with Beijing as its city. */
async function newPhone(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(h.browser, { userAgent: IPHONE_UA });
  // An init script runs for each document loaded in the context, reloads and frames included. The
  // check on launchFlag makes it write once per origin, so later loads keep what the app has
  // stored since.
  await ctx.addInitScript(() => {
    if (localStorage.getItem('launchFlag') !== null) return;
    localStorage.setItem('launchFlag', 'true');
    // The inner quotes belong to the value: it is stored as JSON text, like the city below.
    localStorage.setItem('quarn_privacyState', '"confirm"');
    localStorage.setItem('checkedCity', JSON.stringify({ id: 110100, name: '北京' }));
  });
  return { ctx, page: await ctx.newPage() };
}

async function latestCode(mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      // Takes the first message of the answer. While there is none, the code stays an empty string
      // and the poll goes on, so sending must have been triggered before this is called.
      const res = await fetch(`${h.server.url}/sandbox/sms/messages?mobile=${mobile}`);
      code = ((await res.json()) as { data: Array<{ code: string }> }).data[0]?.code ?? '';
      return code;
    }, { timeout: 5000 })
    .not.toBe('');
  return code;
}

/** An ID number of someone born on 1 March 1952 in Beijing's 朝阳区, with its check character. */
function idNumber(): string {
  const first17 = '11010519520301123';
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Weighted sum of the 17 digits, here 142. The remainder by 11 is 10, and the character at index
  // 10 of the table is "2", so the result ends in 2. A remainder of 2 would give the letter X.
  const sum = [...first17].reduce((n, c, i) => n + Number(c) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

/**
 * Takes the last eight digits of the clock, so a time ending in 12345678 gives 13912345678. A new
 * number per run makes the server see an unknown user, who then gets the profile steps.
 */
const mobile = `139${String(Date.now()).slice(-8)}`;
/**
 * Filled by the first test and used again by the second, which therefore cannot run alone.
 */
let phone: { ctx: BrowserContext; page: Page };

async function login(page: Page): Promise<void> {
  await page.goto(`${h.server.url}/?platform=ios#/pages/spa-page/spa-page?currentIndex=4`);
  const name = page.locator('[data-testid="my-page"] [data-testid="name"]');
  // This text in place of a name shows that nobody is logged in yet; clicking it leads to the
  // login form.
  await expect.poll(() => name.textContent(), { timeout: 10000 }).toBe('登录/注册');
  await name.click();
  await page.locator('[data-testid="login-phone"]').fill(mobile);
  await page.locator('[data-testid="login-send"]').click();
  await page.locator('[data-testid="login-code"]').fill(await latestCode(mobile));
  await page.locator('[data-testid="login-submit"]').click();
  await page.locator('[data-testid="agreement-agree"]').click();
  // a new user completes the profile first
  const perfect = page.locator('[data-testid="perfect-info"]');
  await perfect.waitFor({ timeout: 10000 });
  await page.locator('[data-testid="identity-tile"]').first().click();
  await page.locator('[data-testid="perfect-next"]').click();
  await page.locator('[data-testid="project-tile"]').first().click();
  await page.locator('[data-testid="perfect-next"]').click();
  await perfect.waitFor({ state: 'detached', timeout: 10000 });
  // Without a name of their own, the user is shown by the masked number: 13912345678 appears as
  // 139****5678. This is also the sign that the login is complete.
  await expect.poll(() => name.textContent(), { timeout: 10000 }).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
}

async function projectId(title: string): Promise<number> {
  // Services bound to a hospital are left out, as a title may not be unique across them. An
  // unknown title throws here instead of opening a wrong page.
  const row = await h.server.ctx.db.selectFrom('projects').select('id').where('title', '=', title).where('hospital_id', 'is', null).executeTakeFirstOrThrow();
  return row.id;
}

/** Opens the service detail, adds it to the booking list, and books the list's entries. */
async function bookFromList(page: Page, title: string): Promise<void> {
  await page.goto(`${h.server.url}/?platform=ios#/orderPage/serviceDetail/serviceDetail?id=${await projectId(title)}`);
  const detail = top(page);
  await expect.poll(() => detail.getByTestId('title').innerText(), { timeout: 10000 }).toBe(title);
  await detail.getByTestId('add-to-list').click();
  await page.getByText('添加成功').waitFor();
  await detail.getByTestId('open-list').click();
  const list = top(page).getByTestId('shopping-cart');
  await list.getByTestId('entry-0-0').waitFor();
  // Books the first entry, which is the service just added as long as the list was empty before.
  // For the second booking this holds because the first order removed its own entry.
  await list.getByTestId('entry-0-0').click();
  await list.getByTestId('book').click();
  await page.waitForURL(/#\/orderPage\/submitOrder\/submitOrder\?type=1$/);
  await top(page).getByTestId('order-form').waitFor();
}

/** Adds an address in Beijing through a place suggestion, from the form's chooser. */
async function addAddress(page: Page): Promise<void> {
  const form = top(page);
  await form.getByTestId('address-card').click();
  await form.getByTestId('chooser-empty').waitFor();
  await screenshot(page, 'road-03-address-chooser-empty');
  await page.getByTestId('chooser-add').click();
  const editor = top(page).getByTestId('address-editor');
  await editor.waitFor();
  const field = editor.getByTestId('editor-address');
  await field.click();
  // Set up before typing, since the search is sent while the characters are being entered. They
  // are typed one by one to make the field react as it would to a person.
  const searched = page.waitForResponse((r) => r.url().includes('/sandbox/map/place/search'));
  await field.pressSequentially('阳光', { delay: 80 });
  const answer = (await (await searched).json()) as { results: Array<{ city: string }> };
  // The position in the answer is used as the position in the shown suggestions, so both must have
  // the same order: if results[2] is in Beijing, the third suggestion is clicked. Without a match
  // the index is -1 and the next line fails.
  const index = answer.results.findIndex((p) => p.city === '北京市');
  expect(index).toBeGreaterThanOrEqual(0);
  const looked = page.waitForResponse((r) => r.url().includes('/api/index/getAreaData'));
  await editor.getByTestId('editor-suggestion').nth(index).click();
  await looked;
  // The area is filled in from the place chosen, after the area data has arrived; saving earlier
  // could send the form without it.
  await expect.poll(() => editor.getByTestId('editor-area-label').innerText()).toMatch(/^北京市-北京市-/);
  await editor.getByTestId('editor-save').click();
  // back on the form, the chooser lists the new address
  await top(page).getByTestId('order-form').waitFor();
  const choice = top(page).getByTestId('address-choice');
  await choice.first().waitFor();
  await screenshot(page, 'road-04-address-chooser');
  // Saving an address does not select it, so it still has to be chosen for this order.
  await choice.first().click();
  await expect.poll(() => top(page).getByTestId('address-area').innerText()).toMatch(/^北京市/);
}

async function addRecipient(page: Page): Promise<void> {
  await top(page).getByTestId('visitor-row').click();
  await top(page).getByTestId('chooser-empty').waitFor();
  await page.getByTestId('chooser-add').click();
  const form = top(page).getByTestId('add-visitor');
  await form.waitFor();
  await form.getByTestId('visitor-name-input').fill('周桂芳');
  await form.getByTestId('visitor-gender-2').tap();
  await form.getByTestId('visitor-mobile-input').fill('13722223333');
  // The number carries a correct check character, computed by idNumber().
  await form.getByTestId('visitor-id-input').fill(idNumber());
  await form.getByTestId('visitor-relation').tap();
  const picker = page.locator('.vm-picker');
  await picker.getByText('父母').waitFor();
  // The picker slides in, and a tap on a moving button may miss it. The relation is then confirmed
  // as the picker presents it, without turning the wheel.
  await animationsDone(page);
  await picker.getByText('确定').tap();
  await picker.waitFor({ state: 'hidden' });
  await form.getByTestId('visitor-save').tap();
  await top(page).getByTestId('order-form').waitFor();
  const choice = top(page).getByTestId('visitor-choice');
  await choice.first().waitFor();
  await screenshot(page, 'road-05-visitor-chooser');
  await choice.first().click();
  await expect.poll(() => top(page).getByTestId('visitor-row').innerText()).toContain('周桂芳');
}

/** The first slot of tomorrow: far enough ahead whenever the test runs. */
async function pickTime(page: Page): Promise<string> {
  const form = top(page);
  await form.getByTestId('time-row').click();
  const picker = form.getByTestId('time-picker');
  await picker.waitFor();
  await animationsDone(page);
  await screenshot(page, 'road-06-time-picker');
  // The days start with today, so index 1 is tomorrow, where the 09:00 slot still lies ahead at
  // any hour.
  await picker.getByTestId('time-day').nth(1).click();
  await picker.getByTestId('time-slot').filter({ hasText: '09:00~09:30' }).click();
  await picker.getByTestId('time-confirm').click();
  await picker.waitFor({ state: 'detached' });
  const value = await form.getByTestId('time-row').innerText();
  expect(value).toMatch(/\d{4}-\d{2}-\d{2} 09:00/);
  // Cuts the date and the start time out of the row's text, in the form "YYYY-MM-DD 09:00". The
  // caller adds ":00" to compare it with the order stored in the database.
  return value.match(/\d{4}-\d{2}-\d{2} 09:00/)![0];
}

async function addPicture(page: Page): Promise<void> {
  // The event has to be awaited before the click that opens the file dialog. The file is given
  // from memory, so nothing is needed on disk.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId('upload-add').click();
  await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: PNG });
  const item = top(page).getByTestId('upload-item');
  await item.first().waitFor();
  // The item can appear before its upload has ended. A served address with the generated name
  // shows that the picture is stored and the form can be submitted.
  await expect.poll(() => item.first().locator('img').getAttribute('src'), { timeout: 10000 }).toMatch(/^http.*\/quarn_\d+_\w+\.png$/);
}

async function agree(page: Page): Promise<void> {
  const form = top(page);
  await form.getByTestId('agree-box').click();
  const sheet = page.getByTestId('agreement-sheet');
  await sheet.waitFor();
  await animationsDone(page);
  // The countdown starts with the sheet, and waiting for its animation can use up the first
  // second, so both 5 and 4 are accepted.
  expect(await sheet.getByTestId('agreement-accept').innerText()).toMatch(/^我已阅读并同意（[45]秒后）$/);
  await screenshot(page, 'road-07-terms-countdown');
  await expect.poll(() => sheet.getByTestId('agreement-accept').innerText(), { timeout: 7000 }).toBe('我已阅读并同意');
  await sheet.getByTestId('agreement-accept').click();
  await sheet.waitFor({ state: 'detached' });
  // The box is ticked by accepting the terms in the sheet; the click on it above merely opened
  // them.
  expect(await form.getByTestId('agree-box').getAttribute('aria-checked')).toBe('true');
}

/** The face check in the link page's frame: consent, start, the simulated liveness step. */
async function passFaceCheck(page: Page): Promise<void> {
  const sheet = page.getByTestId('identity-sheet');
  await sheet.waitFor();
  await animationsDone(page);
  await screenshot(page, 'road-09-identity-sheet');
  await sheet.getByTestId('identity-verify').click();
  const frameElement = top(page).getByTestId('link-frame');
  await frameElement.waitFor();
  // The check runs in an iframe, whose content the page's own locators do not reach. The frame is
  // taken from its element, which has to be attached first.
  const frame = (await (await frameElement.elementHandle())!.contentFrame()) as Frame;
  await frame.getByTestId('face-consent').waitFor();
  await screenshot(page, 'road-10-face-statement');
  await frame.getByTestId('face-consent').check();
  await frame.getByTestId('face-start').click();
  // Nothing is clicked after this point: the simulated step ends by itself, and the caller waits
  // for the order to be stored.
  await frame.getByTestId('face-live').waitFor();
  await screenshot(page, 'road-11-face-liveness');
}

describe('the road of one booking', () => {
  it('a new user books from the booking list, passes the face check and pays; the order is paid on the server', async () => {
    phone = await newPhone();
    const { page } = phone;
    await login(page);

    await bookFromList(page, '上门打针');
    const form = top(page);
    expect(await form.getByTestId('service-name').innerText()).toBe('上门打针');
    await expect.poll(() => form.getByTestId('submit').innerText()).toMatch(/^立即下单 ￥\d+\.\d\d$/);
    await screenshot(page, 'road-01-order-form');

    // nothing is sent before the pictures, and the terms are asked for before the other fields
    await form.getByTestId('submit').click();
    await page.getByText('请上传医疗检查报告或病情资料等', { exact: true }).waitFor();
    await screenshot(page, 'road-02-pictures-first');

    await addAddress(page);
    await addRecipient(page);
    const visitAt = await pickTime(page);
    await addPicture(page);
    await agree(page);
    await screenshot(page, 'road-08-form-filled');

    // The request is sent after the face check, not directly by the submit below. The wait
    // therefore spans the whole check, and its time limit has to cover that.
    const stored = page.waitForResponse((r) => r.url().includes('/api/order/store'));
    await form.getByTestId('submit').click();
    await passFaceCheck(page);

    // the check page returns to the form, which stores the order by itself and opens the cashier
    const answer = await (await stored).json();
    expect(answer.code).toBe(200);
    // The answer's data is the id of the new order, which ties the cashier's address and the
    // database checks to this booking.
    const orderId = Number(answer.data);
    await page.waitForURL(new RegExp(`#/orderPage/orderPay/orderPay\\?id=${orderId}&isCoupon=true$`), { timeout: 15000 });
    const db = h.server.ctx.db;
    const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    // The order exists but is unpaid at this stage; pay() later expects audit to have moved from 1
    // to 2.
    expect(order).toMatchObject({ audit: 1, visit_date: `${visitAt}:00`, is_shop_order: 1 });
    // the check is on record, and the booking-list entry the order used is gone
    expect(await db.selectFrom('users').select('base_information').where('id', '=', order.user_id).executeTakeFirstOrThrow()).toEqual({ base_information: 1 });
    // An empty result also prepares the second test, where the service must be the sole entry in
    // the list again.
    expect(await db.selectFrom('cart_items').select('id').where('user_id', '=', order.user_id).execute()).toEqual([]);
    await pay(page, orderId);
  });

  it('the same user books again without the face check', async () => {
    const { page } = phone;
    await bookFromList(page, '上门打针');
    const form = top(page);
    // the address and recipient of the first order are there to choose
    await form.getByTestId('address-card').click();
    await top(page).getByTestId('address-choice').first().click();
    await form.getByTestId('visitor-row').click();
    await top(page).getByTestId('visitor-choice').first().click();
    await pickTime(page);
    await addPicture(page);
    await agree(page);
    const stored = page.waitForResponse((r) => r.url().includes('/api/order/store'));
    await form.getByTestId('submit').click();
    const answer = await (await stored).json();
    expect(answer.code).toBe(200);
    // count() does not wait, so it is read after the order has been stored. Asked right after the
    // submit, it could be 0 simply because the sheet had not opened yet.
    expect(await page.getByTestId('identity-sheet').count()).toBe(0);
    const orderId = Number(answer.data);
    await page.waitForURL(new RegExp(`#/orderPage/orderPay/orderPay\\?id=${orderId}&isCoupon=true$`));
    await pay(page, orderId);
    // Closes the context both tests share, so a test added after this one would need a phone of
    // its own.
    await phone.ctx.close();
  });
});

/** At the cashier: "确认支付", the WeChat Pay sheet's own confirmation, then "下单成功"; paid on the server. */
async function pay(page: Page, orderId: number): Promise<void> {
  const cashier = top(page).getByTestId('order-pay');
  const submit = cashier.getByTestId('pay-submit');
  await submit.waitFor({ timeout: 10000 });
  await expect.poll(() => submit.innerText()).toContain('确认支付');
  // The order's id in the name keeps the pictures of the two bookings from overwriting each other.
  await screenshot(page, `road-12-cashier-${orderId}`);
  await submit.click();
  const sheet = page.getByTestId('wechat-pay-sheet');
  await sheet.waitFor();
  // The button may be disabled when the sheet first shows, so the click waits until it can be used
  // and the sheet has stopped moving.
  await expect.poll(() => sheet.getByTestId('wechat-pay-confirm').isEnabled()).toBe(true);
  await animationsDone(page);
  await screenshot(page, `road-13-wechat-pay-${orderId}`);
  await sheet.getByTestId('wechat-pay-confirm').click();
  const done = top(page).getByTestId('pay-success');
  await done.waitFor({ timeout: 15000 });
  await page.waitForURL(/#\/orderPage\/paySuccess\/paySuccess/);
  await screenshot(page, `road-14-paid-${orderId}`);
  // The success page and the stored order may not change at the same moment, so the row is polled.
  // Both fields must match in one reading: the status moved on to 2 and the payment flag set.
  await expect
    .poll(async () => h.server.ctx.db.selectFrom('orders').select(['audit', 'is_pay']).where('id', '=', orderId).executeTakeFirstOrThrow(), { timeout: 10000 })
    .toMatchObject({ audit: 2, is_pay: 1 });
}
