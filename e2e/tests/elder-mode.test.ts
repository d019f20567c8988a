/*
 * Walks one phone through the booking road with the large mode on and checks at each stop that
 * text, line spacing, contrast and tap targets meet the mode's limits. The long test is a chain:
 * the switch made in the settings, the address added midway and the order placed later all feed
 * the screens that follow, so its steps can't be reordered freely. Each measured screen leaves a
 * screenshot and adds its least figures to a shared record, which is written out as JSON after the
 * tests. At the end the mode is switched off and the same measurement must find failures, which
 * shows that the limits do tell the two modes apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { animationsDone, phoneContext, screenshot } from '../support/browser';
import { addBeijingAddress, demoUserId as demoOf, storeOrder } from '../support/demo';
import { useHarness } from '../support/harness';
import { minimums, readability, type Readability } from '../support/readability';
import { createSession } from '../../server/src/http/session';

const h = useHarness();

// A tiny PNG (2 × 2) as the picture of a medical report.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A function rather than a constant, so that `h.server` is read when a test runs and not while the
 * module loads.
 */
const demoUserId = () => demoOf(h.server);

/** A phone with the guide seen and the seeded demo member logged in; every call it dials is noted. */
async function phone(): Promise<{ ctx: BrowserContext; page: Page }> {
  // The session is made straight in the database with the server's own function, so no login
  // screen is involved. The init script below hands its token to the page.
  const token = await createSession(h.server.ctx.db, h.server.ctx.clock, await demoUserId(), 30);
  const ctx = await phoneContext(h.browser);
  // An init script runs before the page's own scripts at every document load, so the app finds the
  // token and flags on its very first start.
  await ctx.addInitScript(
    ([t]) => {
      // Seeding happens once per tab. Without this guard a later full load would write the
      // starting values over whatever the app had stored since.
      if (!sessionStorage.getItem('e2e-seeded')) {
        sessionStorage.setItem('e2e-seeded', '1');
        localStorage.setItem('velmora.privacyAgreed', '1');
        localStorage.setItem('quarn_privacyState', '1');
        localStorage.setItem('launchFlag', 'true');
        // Stored as JSON, so a reader has to parse it, as placeUnpaidOrder() does.
        localStorage.setItem('marvuUser_dev', JSON.stringify(t));
      }
      const w = window as unknown as { dialled: string[] };
      // The list starts empty at each document load but survives moves between hash routes, which
      // don't load the document again.
      w.dialled = [];
      // Listens in the capture phase on the document, so a handler further down that stops
      // propagation can't keep a tap from being noted.
      document.addEventListener(
        'click',
        (e) => {
          // A tap may land on an icon or a span inside the link, so the nearest enclosing `tel:`
          // link is looked up. A target that isn't an element counts as no link.
          const a = e.target instanceof Element ? e.target.closest('a[href^="tel:"]') : null;
          if (!a) return;
          e.preventDefault();
          // Cuts off the four characters of `tel:`, so `tel:12345` is noted as `12345`.
          w.dialled.push(a.getAttribute('href')!.slice(4));
        },
        true,
      );
    },
    [token],
  );
  return { ctx, page: await ctx.newPage() };
}

/** An address in Beijing for the demo member, who has none. */
async function addDemoAddress(): Promise<void> {
  await addBeijingAddress(h.server, await demoUserId());
}

/** A new unpaid order of the demo member for a bookable service, placed through the backend as the order form places it. */
async function placeUnpaidOrder(page: Page, projectId: number): Promise<number> {
  const db = h.server.ctx.db;
  const userId = await demoUserId();
  const project = await db.selectFrom('projects').select('price').where('id', '=', projectId).executeTakeFirstOrThrow();
  const visitor = await db.selectFrom('visitors').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow();
  // Throws when the member has no address, so addDemoAddress() must have run before. Ordering by
  // id makes the choice of visitor and address the same in each run.
  const address = await db.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow();
  // The token comes from the page's own storage, so the order is placed under the same session
  // that later opens it.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('marvuUser_dev') ?? '""') as string);
  return storeOrder(h.server, token, { projectId, price: project.price, visitorId: visitor.id, addressId: address.id });
}

/**
 * Only the part after `#` differs between two routes, so after the first load a move is handled
 * inside the running app and its memory is kept.
 */
const open = (page: Page, route: string) => page.goto(`${h.server.url}/#${route}`);
/**
 * Limits lookups to the active section, so the same test id in another section doesn't match. The
 * locator is resolved again at each use and follows whichever screen is active then.
 */
const top = (page: Page) => page.locator('section.vm-screen[data-active="true"]');

/** What a screen of the mode fails: text under 18 px (headings under 20), lines under 1.5, contrast under 4.5 : 1, taps under 60 × 60 px. */
function failures(r: Readability) {
  // Returns the offending entries rather than counts, so a failed expectation prints which texts
  // or targets broke which limit. A 19 px text passes, while a 19 px heading lands in `small`.
  return {
    small: r.texts.filter((t) => t.fontSize < 18 || (t.heading && t.fontSize < 20)),
    tight: r.texts.filter((t) => !(t.leading >= 1.5)),
    faint: r.texts.filter((t) => !(t.contrast >= 4.5)),
    tiny: r.targets.filter((t) => t.width < 59.5 || t.height < 59.5),
  };
}

/** The least figures of every screen measured, kept beside the screenshots. */
const measured: Record<string, ReturnType<typeof minimums>> = {};
/**
 * Stays empty until a screen has been measured, and afterAll then has no folder to write to and
 * skips the file.
 */
let shotFolder = '';

/**
 * Measures the still screen, keeps its screenshot, and expects it readable. With `actions` (a
 * screen of the booking road), the customer-service call is on screen and leaves those controls
 * of the screen uncovered.
 */
async function expectReadable(page: Page, name: string, actions?: string[]): Promise<void> {
  // Has to come first: figures and screenshot taken in the middle of a transition would not be
  // those of the resting screen.
  await animationsDone(page);
  shotFolder = path.dirname(await screenshot(page, `elder-${name}`));
  const r = await readability(page);
  measured[name] = minimums(r);
  // A blank or half-loaded screen would have no failures at all, so a minimum of content is
  // demanded before the result counts.
  expect(r.texts.length).toBeGreaterThan(5);
  expect(r.targets.length).toBeGreaterThan(0);
  // A soft expectation records the failure and lets the walk go on, so one run reports every
  // unreadable screen it reaches.
  expect.soft(failures(r), name).toEqual({ small: [], tight: [], faint: [], tiny: [] });
  // Leaving `actions` out skips the check of the call, while an empty list still requires the call
  // to be on screen.
  if (!actions) return;
  const call = (await top(page).getByTestId('elder-call').boundingBox())!;
  // The whole bar has to lie between 0 and 812: one at 740 with a height of 60 ends at 800 and
  // passes, one at 760 ends at 820 and fails.
  expect(call.y >= 0 && call.y + call.height <= 812, `${name}: the call on screen`).toBe(true);
  for (const id of actions) {
    const box = (await top(page).getByTestId(id).boundingBox())!;
    // Compares vertical spans only, wherever the two stand sideways. Touching edges are no
    // overlap: a control from 700 to 752 is clear of a call that starts at 752.
    const overlap = box.y < call.y + call.height && call.y < box.y + box.height;
    expect.soft(overlap, `${name}: ${id} under the call`).toBe(false);
  }
}

afterAll(() => {
  if (shotFolder) fs.writeFileSync(path.join(shotFolder, 'elder-measures.json'), `${JSON.stringify(measured, null, 2)}\n`);
});

describe('the larger mode for older users on the booking road', () => {
  it('is switched on in the settings; every screen of the booking road then reads large and calls customer service at one tap, until it is switched off', async () => {
    const { ctx, page } = await phone();
    await open(page, '/orderPage/setLogin/setLogin');
    const row = top(page).getByTestId('row-elder');
    await row.waitFor();
    // The starting state is asserted because the row is a toggle: had the mode been on already,
    // the tap would switch it off.
    expect(await row.getAttribute('aria-checked')).toBe('false');
    await row.click();
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => document.documentElement.dataset.size)).toBe('large');
    await expectReadable(page, 'settings');
    // The notice has to be gone before the next screen, or it would be measured and photographed
    // there as well.
    await page.getByText('已开启长辈模式').waitFor({ state: 'hidden' });

    await open(page, '/pages/spa-page/spa-page?currentIndex=0');
    await top(page).locator('[data-testid=home-page][aria-busy=false]').waitFor();
    await top(page).getByTestId('home-project').first().waitFor();
    await expectReadable(page, 'home', []);
    // the mini-program still asks first, in a dialog of the mode's sizes
    await top(page).getByTestId('home-line-escort').click();
    const dialog = page.locator('.van-dialog.vm-modal');
    await dialog.waitFor();
    await expectReadable(page, 'home-escort-dialog');
    // Cancelling keeps the run on the home screen, where the next steps scroll and tap.
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'hidden' });
    await top(page).getByTestId('home-project').last().scrollIntoViewIfNeeded();
    await screenshot(page, 'elder-home-recommended');

    await top(page).getByTestId('home-line-care').click();
    await top(page).getByTestId('service-page').waitFor();
    await top(page).getByTestId('catalog-row').first().waitFor();
    await expectReadable(page, 'category', []);

    // The title alone might match a hospital's own entry too, so the row without a hospital is
    // asked for.
    const projectId = (await h.server.ctx.db.selectFrom('projects').select('id').where('title', '=', '上门打针').where('hospital_id', 'is', null).executeTakeFirstOrThrow()).id;
    await open(page, `/orderPage/serviceDetail/serviceDetail?id=${projectId}`);
    await expect.poll(() => top(page).getByTestId('title').innerText(), { timeout: 10000 }).toBe('上门打针');
    await expectReadable(page, 'service-detail', ['book-now', 'add-to-list', 'open-list']);
    await top(page).getByTestId('open-coupons').click();
    await top(page).getByTestId('coupon-sheet').waitFor();
    await expectReadable(page, 'service-detail-coupons');
    await top(page).getByTestId('close-coupons').click();
    await top(page).getByTestId('coupon-sheet').waitFor({ state: 'hidden' });
    await open(page, '/pages/spa-page/spa-page?currentIndex=4');
    await top(page).getByTestId('my-page').waitFor();
    await expectReadable(page, 'my');
    await open(page, `/orderPage/serviceDetail/serviceDetail?id=${projectId}`);
    await top(page).getByTestId('add-to-list').waitFor();

    await top(page).getByTestId('add-to-list').click();
    await page.getByText('添加成功').waitFor();
    // Waiting for the notice to appear and then to go matters: a wait for `hidden` alone is met at
    // once if the notice hasn't been drawn yet.
    await page.getByText('添加成功').waitFor({ state: 'hidden' });
    await top(page).getByTestId('open-list').click();
    await top(page).getByTestId('shopping-cart').getByTestId('entry-0-0').waitFor();
    await expectReadable(page, 'booking-list', ['book']);
    await top(page).getByTestId('check-all').click();
    await top(page).getByTestId('manage').click();
    await expectReadable(page, 'booking-list-manage', []);
    await top(page).getByTestId('manage').click();

    // Needed from here on: the form's address chooser must have an entry to tap, and
    // placeUnpaidOrder() reads the same row.
    await addDemoAddress();
    await open(page, `/orderPage/serviceDetail/serviceDetail?id=${projectId}`);
    await top(page).getByTestId('book-now').click();
    const form = top(page);
    await form.getByTestId('order-form').waitFor();
    // The button's text has to end in an amount with two decimals, such as ￥128.00, so the form is
    // measured with its price in place.
    await expect.poll(() => form.getByTestId('submit').innerText()).toMatch(/￥\d+\.\d\d$/);
    await expectReadable(page, 'order-form', ['submit', 'agree-box']);
    await form.getByTestId('address-card').click();
    await form.getByTestId('address-choice').first().waitFor();
    await expectReadable(page, 'order-form-address-chooser');
    await form.getByTestId('address-choice').first().click();
    await form.getByTestId('visitor-row').click();
    await form.getByTestId('visitor-choice').first().click();
    await expect.poll(() => form.getByTestId('address-area').innerText()).toMatch(/^北京市/);
    await form.getByTestId('time-row').click();
    await form.getByTestId('time-slot').first().waitFor();
    await expectReadable(page, 'order-form-time-picker');
    await form.getByTestId('time-close').click();
    await form.getByTestId('time-picker').waitFor({ state: 'detached' });
    await form.getByTestId('label-tag').first().click();
    // The wait is set up before the tap, since an event fired before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('upload-add').click();
    await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: PNG });
    // A local preview with a `data:` or `blob:` source wouldn't match; an `http` source shows that
    // the picture has received an address.
    await expect.poll(() => form.getByTestId('upload-item').first().locator('img').getAttribute('src'), { timeout: 10000 }).toMatch(/^http/);
    await expectReadable(page, 'order-form-filled', ['submit', 'agree-box']);

    // The filled form is never submitted. This separate order serves both the cashier and the
    // unpaid order detail below.
    const orderId = await placeUnpaidOrder(page, projectId);
    await open(page, `/orderPage/orderPay/orderPay?id=${orderId}`);
    await top(page).getByTestId('pay-submit').waitFor({ timeout: 10000 });
    await expectReadable(page, 'cashier', ['pay-submit']);
    await top(page).getByTestId('pay-nurse-row').click();
    await page.getByTestId('nurse-option').first().waitFor();
    await expectReadable(page, 'cashier-nurses');
    await page.getByTestId('nurse-close').click();
    await page.getByTestId('nurse-sheet').waitFor({ state: 'hidden' });

    await open(page, `/orderPage/orderDetail/orderDetail?id=${orderId}`);
    await top(page).getByTestId('status-title').waitFor();
    await expectReadable(page, 'order-detail', ['bar-pay', 'bar-modify']);

    // an order a nurse has taken: her card with the chat and the call
    const accepted = await h.server.ctx.db.selectFrom('orders').select('id').where('user_id', '=', await demoUserId()).where('audit', '=', 3).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Descending id picks the member's newest order in that state, and the query throws if there
    // is none.
    await open(page, `/orderPage/orderDetail/orderDetail?id=${accepted.id}`);
    await top(page).getByTestId('nurse-card').waitFor();
    await expectReadable(page, 'order-detail-accepted', []);

    // one tap dials the number the bar shows, with no sheet in between
    const shown = (await top(page).getByTestId('elder-call').innerText()).replace(/\D/g, '');
    // Every non-digit was stripped, so a bar showing only words would give an empty string and
    // fail here.
    expect(shown.length).toBeGreaterThanOrEqual(7);
    await top(page).getByTestId('elder-call').click();
    // The list must hold exactly one entry, so the tap dialled once, no earlier step dialled, and
    // the link's number equals the digits shown.
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([shown]);

    // switched off, the same home is back at its usual sizes, without the call
    await open(page, '/orderPage/setLogin/setLogin');
    await top(page).getByTestId('row-elder').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.size)).not.toBe('large');
    await open(page, '/pages/spa-page/spa-page?currentIndex=0');
    await top(page).locator('[data-testid=home-page][aria-busy=false]').waitFor();
    await top(page).getByTestId('home-slot').first().waitFor();
    await animationsDone(page);
    const usual = failures(await readability(page));
    // The usual sizes must break the mode's limits, so an element left large across the whole
    // screen would be noticed.
    expect(usual.small.length).toBeGreaterThan(0);
    expect(usual.tiny.length).toBeGreaterThan(0);
    expect(await top(page).getByTestId('elder-call').count()).toBe(0);
    await ctx.close();
  });
});
