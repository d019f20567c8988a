/*
 * Drives the profile, settings, help and content screens in a real browser against a running
 * server, checking what the page shows and, for the deletion request, what reaches the database.
 * The harness supplies server and browser, and a setup step adds the help articles and the
 * agreement the tests read. Members are written straight to the database with a session token, so
 * the tests skip the login screen. Each test opens a phone context of its own and closes it at the
 * end, while the server and its rows are shared by the whole run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { returningPhone } from '../support/member';
import { createSession } from '../../server/src/http/session';

/**
 * Empty until the harness's own setup has run, so h.server and h.browser may be read inside hooks,
 * helpers and tests but not while the module loads. This call must stay above the seeding below,
 * which needs the server up.
 */
const h = useHarness();
let helpArticleId = 0;

// A tiny PNG (2 × 2) as the picked avatar.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkaPjPwMDAxMDAwMDAAAAjHAKBtcCeKgAAAABJRU5ErkJggg==',
  'base64',
);

// Runs once for the whole file, so the tests share these rows and should not change them.
beforeAll(async () => {
  const db = h.server.ctx.db;
  const now = h.server.ctx.clock.text();
  const cat = await db.insertInto('help_categories').values({ name: '账户与资料', sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow();
  // The first article mixes markup that must survive (strong, a stored image) with markup that
  // must not: an onerror handler, a script and a javascript: link, each setting __pwned to its own
  // number. The second article gives the first one a neighbour in its category.
  const rows = await db
    .insertInto('help_articles')
    .values([
      {
        category_id: cat.id,
        title: '如何修改头像和真实姓名？',
        content:
          '<p>在“我的”页面点击<strong>编辑</strong>，即可修改头像、真实姓名和性别。</p>' +
          '<p><img src="/sandbox/storage/velmora/app/share.png" alt="示意图" width="600"></p>' +
          '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">更多</a>',
        sort: 0,
        status: 1,
        created_at: now,
        updated_at: now,
      },
      { category_id: cat.id, title: '忘记绑定的手机号怎么办？', content: '<p>请联系客服热线处理。</p>', sort: 1, status: 1, created_at: now, updated_at: now },
    ])
    .returning('id')
    .execute();
  // The first article's id, which the help test later looks for in the address.
  helpArticleId = rows[0]!.id;
  // An agreement already stored under this key is left as it is. The content test waits for the
  // title element and does not depend on this text.
  await db
    .insertInto('agreements')
    .values({ key: 'user_privacy', title: '隐私协议', content: '<p>我们重视您的个人信息与隐私保护。</p><p>本协议说明我们如何收集、使用和保护您的信息。</p>', updated_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
});
/**
 * Inserts a member and creates the session with the server's own function, so the returned token
 * is accepted like one from a login. Each test passes its own name or takes the default, then
 * finds the member on screen by it.
 */
async function loggedInUser(realname = '陈静'): Promise<{ id: number; token: string }> {
  const now = h.server.ctx.clock.text();
  // The last eight digits of the millisecond clock follow 139: 1700000012345 gives 13900012345.
  // Calls must fall in different milliseconds to get different numbers.
  const mobile = `139${String(Date.now()).slice(-8)}`;
  const user = await h.server.ctx.db
    .insertInto('users')
    .values({ username: `u${mobile}`, realname, mobile, gender: 2, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: user.id, token: await createSession(h.server.ctx.db, h.server.ctx.clock, user.id, 30) };
}

/** A phone with consent given and the guide seen; with a token, a user is logged in. */
const phone = (token?: string) => returningPhone(h.browser, token);

const shot = (page: Page, name: string) => screenshot(page, name);

/**
 * The first call in a context loads the app. Later calls change only the part after the #, so the
 * running app moves to the new screen without a reload and keeps its state.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.goto(`${h.server.url}/#${route}`);
}

describe('account screens', () => {
  it('uploads a new avatar that then shows on the profile and the My page', async () => {
    const { token } = await loggedInUser();
    const { ctx, page } = await phone(token);
    await open(page, '/pages/my/my');
    // The member's name on the page shows that the seeded token was accepted.
    await page.getByText('陈静').waitFor();
    await shot(page, 'my-logged-in');
    await page.getByText('联系客服', { exact: true }).click();
    // the customer-service action opens the WeChat chat (its stand-in here) first, the hotline sheet after it
    const chat = page.locator('.vm-info');
    await chat.getByText('微信客服').waitFor();
    expect(await page.locator('[data-testid=hotline-sheet]').count()).toBe(0);
    await shot(page, 'my-kefu-chat');
    await chat.locator('.vm-info__close').click();
    // Waits until the chat has left the document, because the hotline sheet is expected only after
    // that.
    await chat.waitFor({ state: 'detached' });
    await page.locator('[data-testid=hotline-call]').waitFor();
    // Some text must directly follow 呼叫, but the test does not fix which number it is.
    expect(await page.locator('[data-testid=hotline-call]').textContent()).toMatch(/^呼叫\S+/);
    await shot(page, 'my-hotline-sheet');
    await page.locator('[data-testid=hotline-sheet]').getByText('取消').click();

    await page.getByText('编辑', { exact: true }).click();
    await page.getByText('修改头像').waitFor();
    await shot(page, 'my-set');
    await page.getByText('修改头像').click();
    await page.getByText('从相册选择').waitFor();
    await shot(page, 'my-set-picture-sheet');

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // chooser event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });

    const avatar = page.locator('[data-testid=my-set] [data-testid=avatar]');
    // The src must turn into a storage address with a month folder, a day folder and a generated
    // name, so a local preview of the picked file would not pass. The upload gets up to 15
    // seconds.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 15000 }).toMatch(/\/sandbox\/storage\/velmora\/\d{4}-\d{2}\/\d{2}\/quarn_\d+_\w+\.\w+$/);
    // The value is false while the picture loads and 0 if it fails to load; 2 is the width of the
    // uploaded PNG, so the file really came back from the server.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    await shot(page, 'my-set-new-avatar');

    await page.getByText('真实姓名').click();
    await page.locator('[data-testid=name-input]').waitFor();
    await shot(page, 'set-name');
    await page.locator('[data-testid=name-input]').fill('陈静怡');
    await page.getByText('确认', { exact: true }).click();
    await page.locator('[data-testid=my-set]').getByText('陈静怡').waitFor();

    await page.goBack();
    const myAvatar = page.locator('[data-testid=my-page] [data-testid=avatar]');
    // The expected address is read once from the profile screen; the My page is then polled until
    // it shows the same picture.
    await expect.poll(() => myAvatar.getAttribute('src')).toBe(await avatar.getAttribute('src'));
    await ctx.close();
  });

  it('submits a deletion request, then logs out to "登录/注册"', async () => {
    const { id, token } = await loggedInUser('刘洋');
    const { ctx, page } = await phone(token);
    await open(page, '/pages/my/my');
    await page.getByText('刘洋').waitFor();
    // a user without a picture can still change the name (the whole record goes along)
    await page.getByText('编辑', { exact: true }).click();
    await page.getByText('真实姓名').click();
    await page.locator('[data-testid=name-input]').fill('刘洋洋');
    await page.getByText('确认', { exact: true }).click();
    await page.locator('[data-testid=my-set]').getByText('刘洋洋').waitFor();
    await page.goBack();
    await page.locator('[data-testid=my-page]').getByText('刘洋洋').waitFor();
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('退出登录').waitFor();
    await shot(page, 'set-login');

    await page.getByText('注销账号').click();
    await page.getByText('确认注销', { exact: true }).waitFor();
    await shot(page, 'set-login-deletion-sheet');
    await page.getByText('确认注销', { exact: true }).click();
    await page.getByText('提交成功').waitFor();
    const requests = await h.server.ctx.db.selectFrom('account_cancellations').selectAll().where('user_id', '=', id).execute();
    // The request is stored as a row of its own, and the member stays logged in, since the logout
    // below is still there to click.
    expect(requests).toHaveLength(1);

    await page.getByText('退出登录').click();
    await page.getByText('确认退出当前账号？').waitFor();
    await shot(page, 'set-login-logout-dialog');
    // Accepts either wording of the confirm button; first() keeps the click from failing when more
    // than one button matches.
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).first().click();
    // The storage is read only after the app has left for the new page, when the logout has run.
    await page.waitForURL(/spa-page/);
    // This is the key returningPhone stores the token under. The seeding runs once per tab, so a
    // reload during logout would not put the token back.
    expect(await page.evaluate(() => localStorage.getItem('marvuUser_dev'))).toBeNull();

    // the shell's own My tab now offers the login
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByText('登录/注册').waitFor();
    // Polled, since the edit link may vanish a moment after the login text appears.
    await expect.poll(() => page.locator('[data-testid=edit]').count()).toBe(0);
    await shot(page, 'my-tab-logged-out');
    await ctx.close();
  });

  it('finds an article in the help center and shows it sanitised', async () => {
    // No token is given, so this also shows that the help center opens without a login.
    const { ctx, page } = await phone();
    await open(page, '/orderPage/helpCenter/helpCenter');
    await page.getByText('账户与资料').waitFor();
    await shot(page, 'help-center');
    await page.getByText('账户与资料').click();
    await page.getByText('忘记绑定的手机号怎么办？').waitFor();
    await shot(page, 'help-center-open');

    // The query is the middle of the first article's title and does not occur in the second's,
    // hence exactly one result.
    await page.locator('[data-testid=help-search] input').fill('修改头像和真实');
    await page.getByText('找到1条结果').waitFor({ timeout: 5000 });
    await shot(page, 'help-center-search');
    await page.locator('[data-testid=help-result]').click();

    await page.locator('[data-testid=help-title]').waitFor();
    expect(await page.locator('[data-testid=help-title]').textContent()).toBe('如何修改头像和真实姓名？');
    const content = page.locator('[data-testid=help-content]');
    expect(await content.locator('strong').textContent()).toBe('编辑');
    expect(await content.locator('img[alt=示意图]').count()).toBe(1);
    // The javascript: link would run only when clicked, so it is caught here by its absence from
    // the markup rather than by the flag below.
    expect(await content.locator('[onerror], script, a[href^="javascript"]').count()).toBe(0);
    // Still undefined means that neither the image's onerror nor the script ran while the article
    // was drawn.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.getByText('相关问题').waitFor();
    await shot(page, 'help-detail');

    // The category holds two articles, so the related one is the other article.
    await page.locator('[data-testid=help-related]').first().click();
    await expect.poll(() => page.locator('[data-testid=help-title]').textContent()).toBe('忘记绑定的手机号怎么办？');
    // The address still names the first article although the second is shown: a related article
    // replaces the content in place.
    expect(page.url()).toContain(`item=${helpArticleId}`);
    await ctx.close();
  });

  it('shows the content screens; the link page closes when its page posts a message', async () => {
    const { ctx, page } = await phone();
    // Stand-ins for an article page and the face-verification page, on our own origin.
    await ctx.route('**/e2e-pages/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          '<!doctype html><meta name="viewport" content="width=device-width"><body style="font:16px sans-serif;padding:16px">' +
          '<h2>合伙人招募</h2><p>欢迎加入我们的护理服务网络。</p><button id="done">完成认证</button>' +
          '<script>document.getElementById("done").onclick=()=>parent.postMessage({done:true},"*")</script></body>',
      }),
    );
    await open(page, '/orderPage/aboutUs/aboutUs');
    await page.getByText(/^Version /).waitFor();
    await shot(page, 'about-us');
    await page.getByText('《隐私协议》').click();
    await page.locator('[data-testid=agreement-title]').waitFor();
    await shot(page, 'agreement');

    // This address matches the route above, so the reply is the fixed page and not one from the
    // server.
    const article = `${h.server.url}/e2e-pages/partner.html`;
    // The screen takes its url parameter as JSON, so the address is quoted by JSON.stringify first
    // and then encoded, the quotes becoming %22.
    await open(page, `/orderPage/webViewBox/webViewBox?url=${encodeURIComponent(JSON.stringify(article))}&title=${encodeURIComponent('合伙人招募')}`);
    await page.frameLocator('[data-testid=web-frame]').getByText('欢迎加入我们的护理服务网络。').waitFor();
    await shot(page, 'web-view-box');
    await page.locator('[data-testid=share]').click();
    await page.getByText('复制链接').waitFor();
    await shot(page, 'web-view-box-share');
    await page.getByText('复制链接').click();
    await page.getByText('复制成功').waitFor();
    // the WeChat share stand-in closes on the system back, as WeChat's own sheet does
    await page.locator('[data-testid=share]').click();
    await page.getByTestId('share-session').click();
    const standIn = page.getByText('分享给微信好友');
    await standIn.waitFor();
    await page.goBack();
    await standIn.waitFor({ state: 'detached' });

    // a crafted link cannot make the web view run script inside the app
    await open(page, `/orderPage/webViewBox/webViewBox?url=${encodeURIComponent(JSON.stringify('javascript:window.parent.__pwned=4'))}`);
    // For a javascript: address the screen shows its empty state; the two checks after it confirm
    // that no such frame exists and that nothing ran.
    await page.locator('[data-testid=web-empty]').waitFor();
    expect(await page.locator('iframe[src^="javascript"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // Opened first so that the link page has a screen beneath it to return to.
    await open(page, '/orderPage/helpCenter/helpCenter');
    await page.locator('[data-testid=help-center]').waitFor();
    // Setting the hash inside the page adds a history entry on top of the help center.
    await page.evaluate((url) => {
      location.hash = '#/orderPage/linkPage/linkPage?url=' + encodeURIComponent(JSON.stringify(url));
    }, `${h.server.url}/e2e-pages/face.html`);
    const frame = page.frameLocator('[data-testid=link-frame]');
    await frame.getByText('完成认证').waitFor();
    await shot(page, 'link-page');
    // The button posts a message to the parent window, which is the app; that alone must close the
    // link page and uncover the help center.
    await frame.getByText('完成认证').click();
    await page.locator('[data-testid=link-page]').waitFor({ state: 'detached' });
    await page.locator('[data-testid=help-center]').waitFor();
    await ctx.close();
  });
});
