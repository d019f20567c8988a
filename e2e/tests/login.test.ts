/*
 * Takes users through login by text message on iOS, through WeChat login with phone binding on
 * Android, and back into a binding that was left unfinished. The `platform` parameter in the
 * address sets which flow a test goes through, and Android puts a privacy prompt and a one-click
 * login in front. Codes are fetched from the server's sandbox message list, and each test ends by
 * reading the user row from the database by mobile number. Every test logs in with a number of its
 * own, so codes and rows don't mix.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { useHarness } from '../support/harness';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const h = useHarness();

/** A phone that has been through the guide and the privacy consent already. */
async function returningPhone(userAgent?: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(h.browser, { userAgent });
  await ctx.addInitScript(() => {
    // The script runs at each document load, so it seeds only while the flag is missing; reloads
    // then keep what the app has stored.
    if (localStorage.getItem('launchFlag') === null) {
      localStorage.setItem('launchFlag', 'true');
      // The inner quotes belong to the value, which is a JSON string.
      localStorage.setItem('quarn_privacyState', '"confirm"');
    }
  });
  const page = await ctx.newPage();
  return { ctx, page };
}

/** The newest code the SMS stand-in delivered to a number, once it has arrived. */
async function latestCode(mobile: string, after = ''): Promise<string> {
  // Declared outside the poll so that the value of the last, successful round can be returned.
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${h.server.url}/sandbox/sms/messages?mobile=${mobile}`);
      const body = (await res.json()) as { data: Array<{ code: string; sent_at: string }> };
      // The first entry is taken as the newest. An empty list gives an empty code, which counts as
      // not yet arrived and is asked for again, for up to 5 seconds.
      code = body.data[0]?.code ?? '';
      // `after` holds a code that is already known: while the newest message still carries it,
      // polling goes on until a different one arrives.
      return code !== '' && code !== after;
    }, { timeout: 5000 })
    .toBe(true);
  return code;
}

async function acceptAndroidPrivacy(page: Page): Promise<void> {
  // This prompt comes up even though returningPhone() has stored its consent flags, so both
  // Android tests have to answer it before they can tap the page.
  const agree = page.getByTestId('privacy-prompt-accept');
  await agree.waitFor({ timeout: 10000 });
  await agree.click();
}

describe('logging in', () => {
  it('iOS: SMS login of a new user, profile completion, then the My page with the masked number', async () => {
    const { ctx, page } = await returningPhone(IPHONE_UA);
    const mobile = '13912345678';
    await page.goto(`${h.server.url}/?platform=ios#/pages/spa-page/spa-page?currentIndex=4`);
    const name = page.locator('[data-testid="my-page"] [data-testid="name"]');
    await name.waitFor();
    // The element may be there before its text has settled, so the text is polled rather than read
    // once.
    await expect.poll(() => name.textContent()).toBe('登录/注册');
    await screenshot(page, 'login-01-my-logged-out');

    await name.click();
    const login = page.locator('[data-testid="login-screen"]');
    await login.waitFor();
    // Counting doesn't wait, so this is meaningful only after the login screen has appeared: iOS
    // goes straight to the text message panel.
    expect(await page.locator('[data-testid="main-login"]').count()).toBe(0);
    await screenshot(page, 'login-02-ios-sms-panel');

    // Eleven digits long and equal to the accepted number but for its first three, so the refusal
    // comes from the prefix and not from the length.
    await page.locator('[data-testid="login-phone"]').fill('15412345678');
    await page.locator('[data-testid="login-send"]').click();
    await page.getByText('请输入正确格式的手机号').waitFor();

    // Pasted as the contacts app copies it; the field keeps the 11 digits.
    await page.locator('[data-testid="login-phone"]').fill('+86 139 1234 5678');
    // The pasted text holds 13 digits, 8613912345678. The country code has to go, and simply
    // keeping the first eleven would give a wrong number.
    expect(await page.locator('[data-testid="login-phone"]').inputValue()).toBe(mobile);
    await page.locator('[data-testid="login-send"]').click();
    await page.locator('[data-testid="login-countdown"]').waitFor();
    // A second may pass between the tap and the reading, so 59 is accepted as well as 60.
    expect(await page.locator('[data-testid="login-countdown"]').textContent()).toMatch(/^(60|59)s后重新获取$/);
    const code = await latestCode(mobile);
    // Pasted from the text message.
    await page.locator('[data-testid="login-code"]').fill(`验证码：${code}`);
    expect(await page.locator('[data-testid="login-code"]').inputValue()).toBe(code);
    await screenshot(page, 'login-03-code-sent');

    await page.locator('[data-testid="login-submit"]').click();
    await page.locator('[data-testid="agreement-sheet"]').waitFor();
    await screenshot(page, 'login-04-agreement-sheet');
    // Agreeing carries the login on by itself; the submit button isn't tapped a second time.
    await page.locator('[data-testid="agreement-agree"]').click();

    const perfect = page.locator('[data-testid="perfect-info"]');
    await perfect.waitFor({ timeout: 10000 });
    const tiles = page.locator('[data-testid="identity-tile"]');
    await tiles.first().waitFor();
    await screenshot(page, 'login-05-perfect-info-identities');
    await tiles.nth(3).click();
    await tiles.nth(1).click();
    await screenshot(page, 'login-06-identities-chosen');
    await page.locator('[data-testid="perfect-next"]').click();

    const projects = page.locator('[data-testid="project-tile"]');
    await projects.first().waitFor();
    await page.getByText('初次见面，遇见Tindle').waitFor();
    await projects.nth(0).click();
    // The number of tiles depends on the data. With a single one, a tap on the second would wait
    // until it timed out.
    if ((await projects.count()) > 1) await projects.nth(1).click();
    await screenshot(page, 'login-07-projects-chosen');
    await page.locator('[data-testid="perfect-next"]').click();
    await page.getByText('保存成功').waitFor();

    // The completion screen must have left the document before the My page beneath it is checked.
    await perfect.waitFor({ state: 'detached', timeout: 10000 });
    // The mask keeps the first three and the last four digits: 13912345678 becomes 139****5678.
    await expect.poll(() => name.textContent(), { timeout: 10000 }).toBe('139****5678');
    await screenshot(page, 'login-08-my-logged-in');

    const db = h.server.ctx.db;
    const user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // Truthy rather than `true`, so a database that returns 1 for a boolean passes too.
    expect(user.has_preferences).toBeTruthy();
    await ctx.close();
  });

  it('Android: WeChat login without a phone number ends on the binding screen, binding leads to the shell', async () => {
    const { ctx, page } = await returningPhone();
    await page.goto(`${h.server.url}/?platform=android#/pages/spa-page/spa-page?currentIndex=4`);
    await acceptAndroidPrivacy(page);
    const name = page.locator('[data-testid="my-page"] [data-testid="name"]');
    await name.waitFor();
    await name.click();

    // The one-click login offers itself at once; this user declines it.
    const carrier = page.getByTestId('carrier-login');
    await page.locator('[data-testid="carrier-number"]').waitFor();
    await screenshot(page, 'login-11-android-one-click');
    // Closing the one-click sheet uncovers the main panel, where the WeChat button is.
    await carrier.getByRole('button', { name: '关闭' }).click();
    await carrier.waitFor({ state: 'detached' });
    await page.locator('[data-testid="main-login"]').waitFor();
    await screenshot(page, 'login-12-android-main-panel');

    await page.locator('[data-testid="login-wechat"]').click();
    await page.locator('[data-testid="agreement-sheet"]').waitFor();
    await page.locator('[data-testid="agreement-agree"]').click();

    const sheet = page.getByTestId('wechat-login-sheet');
    const account = sheet.getByTestId('wechat-account-wx-he');
    await account.waitFor();
    await account.click();
    await screenshot(page, 'login-13-wechat-authorise');
    await sheet.getByRole('button', { name: '允许' }).click();

    const bind = page.locator('[data-testid="bind-phone"]');
    await bind.waitFor({ timeout: 10000 });
    // On this path the WeChat identity travels in the address of the binding screen. The next test
    // reaches the same screen without any parameters.
    expect(page.url()).toContain('bindPhone?openid=');
    expect(page.url()).toContain('unionid=null');
    await screenshot(page, 'login-14-bind-phone');

    const mobile = '16612345670';
    // Refused before the real number is entered, as in the iOS test, though the message here is
    // worded differently.
    await page.locator('[data-testid="bind-phone-input"]').fill('12012345678');
    await page.locator('[data-testid="bind-send"]').click();
    await page.getByText('请输入正确的手机号').waitFor();
    await page.locator('[data-testid="bind-phone-input"]').fill(mobile);
    await page.locator('[data-testid="bind-send"]').click();
    await page.locator('[data-testid="bind-countdown"]').waitFor();
    await page.locator('[data-testid="bind-code-input"]').fill(await latestCode(mobile));
    await screenshot(page, 'login-15-bind-code');
    await page.locator('[data-testid="bind-submit"]').click();

    await bind.waitFor({ state: 'detached', timeout: 10000 });
    // The route sits after `#`, so only that part is compared, and it is polled because it can
    // change after the binding screen has gone.
    await expect.poll(() => new URL(page.url()).hash).toContain('/pages/spa-page/spa-page');
    await screenshot(page, 'login-16-shell-after-binding');

    const user = await h.server.ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The row was found by mobile number, so a matching openid proves that the number was joined
    // to the WeChat account picked above.
    expect(user.openid).toBe('oVelmoraSandboxHe00000004');
    await ctx.close();
  });

  it('Android: a WeChat user who left the binding is led back to it from the My page', async () => {
    const { ctx, page } = await returningPhone();
    await page.goto(`${h.server.url}/?platform=android#/pages/spa-page/spa-page?currentIndex=4`);
    await acceptAndroidPrivacy(page);
    await page.getByTestId('name').click();
    const carrier = page.getByTestId('carrier-login');
    await page.getByTestId('carrier-number').waitFor();
    await carrier.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('agreement-agree').click();
    // Not the account of the previous test: that one has a number once it is bound, whereas this
    // flow needs an account without one.
    await page.getByTestId('wechat-account-wx-zhou').click();
    await page.getByTestId('wechat-login-sheet').getByRole('button', { name: '允许' }).click();
    await page.getByTestId('bind-phone').waitFor({ timeout: 10000 });

    // The user leaves without binding; next time the My page offers the binding again.
    await page.goto(`${h.server.url}/?platform=android&again=1#/pages/spa-page/spa-page?currentIndex=4`);
    // The extra `again=1` forced a full document load, so the prompt rests on what was stored and
    // not on the memory of the page that was left.
    const prompt = page.getByTestId('bind-prompt');
    await prompt.waitFor();
    await screenshot(page, 'login-17-my-without-number');
    await prompt.click();
    await page.getByTestId('bind-phone').waitFor();
    // The exact match shows that no openid is passed this time, so the account to bind has to come
    // from the session.
    expect(new URL(page.url()).hash).toBe('#/orderPage/login/bindPhone');

    // A reload on the binding screen still binds the session's account.
    await page.reload();
    // The reload has emptied the page's memory as well, so the number and the code are entered on
    // a freshly started screen.
    const mobile = '16612345671';
    await page.getByTestId('bind-phone-input').fill(mobile);
    await page.getByTestId('bind-send').click();
    await page.getByTestId('bind-countdown').waitFor();
    await page.getByTestId('bind-code-input').fill(await latestCode(mobile));
    // The path alone isn't enough to single out the binding call, so the body must also name the
    // binding. A request without a body is treated as empty text instead of throwing.
    const bound = page.waitForResponse((r) => r.url().includes('/api/user/login') && (r.request().postData() ?? '').includes('appbindphone'));
    await page.getByTestId('bind-submit').click();
    // The outcome is read from the `code` field of the JSON answer, not from the HTTP status.
    expect((await (await bound).json()).code).toBe(200);
    await page.getByTestId('spa-page').waitFor();
    const user = await h.server.ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // Confirms that the number went to the account that began the login before the page was left
    // and reloaded.
    expect(user.openid).toBe('oVelmoraSandboxZhou000002');
    await ctx.close();
  });
});
