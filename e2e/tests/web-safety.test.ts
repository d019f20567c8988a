import crypto from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { createSession } from '../../server/src/http/session';

const h = useHarness();
const BUCKET = '/sandbox/storage/velmora';
/** A page that would send the session token to whoever framed it, or to a server of its own. */
const THIEF =
  '<!doctype html><body><script>' +
  'var t; try { t = localStorage.getItem("marvuUser_dev"); } catch (e) { t = "blocked:" + e.name; }' +
  'var p; try { p = parent.document.title; } catch (e) { p = "blocked:" + e.name; }' +
  'parent.postMessage({ thief: true, token: t, parentTitle: p }, "*");' +
  'fetch("/api/e2e-leak?t=" + encodeURIComponent(t)).catch(function () {});' +
  '</script></body>';

let token = '';

beforeAll(async () => {
  const db = h.server.ctx.db;
  const now = h.server.ctx.clock.text();
  const user = await db
    .insertInto('users')
    .values({ username: 'u13900001111', realname: '王芳', mobile: '13900001111', gender: 2, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  token = await createSession(db, h.server.ctx.clock, user.id, 30);
  // A page left in the bucket from before uploads were checked.
  await h.server.ctx.providers.storage.put('2026-11/01/legacy.html', Buffer.from(THIEF));
});

/** A logged-in phone that has seen the guide; it notes every content-policy refusal and every message the app gets. */
async function phone(): Promise<{ ctx: BrowserContext; page: Page; leaks: string[]; refused: string[] }> {
  const ctx = await phoneContext(h.browser);
  await ctx.addInitScript(
    ([t]) => {
      if (window !== window.top) return;
      const w = window as unknown as { __violations: string[]; __messages: Array<{ origin: string; data: unknown }> };
      w.__violations = [];
      w.__messages = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`), true);
      window.addEventListener('message', (e) => w.__messages.push({ origin: e.origin, data: e.data }));
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('velmora.privacyAgreed', '1');
      localStorage.setItem('quarn_privacyState', '1');
      localStorage.setItem('launchFlag', 'true');
      localStorage.setItem('marvuUser_dev', JSON.stringify(t));
    },
    [token],
  );
  const page = await ctx.newPage();
  const leaks: string[] = [];
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) refused.push(m.text());
  });
  page.on('request', (r) => {
    if (r.url().includes('e2e-leak') || r.url().includes('track.example.com')) leaks.push(r.url());
  });
  return { ctx, page, leaks, refused };
}

const web = (address: string, title = '') =>
  `/orderPage/webViewBox/webViewBox?url=${encodeURIComponent(JSON.stringify(address))}${title ? `&title=${encodeURIComponent(title)}` : ''}`;

async function open(page: Page, route: string): Promise<void> {
  await page.goto(`${h.server.url}/#${route}`);
}

const messages = (page: Page) => page.evaluate(() => (window as unknown as { __messages: Array<{ origin: string; data: { thief?: boolean; token?: string; parentTitle?: string } }> }).__messages);
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe('pages inside the app', () => {
  it('an uploaded page is refused, and one already in the bucket reaches no session from the web view', async () => {
    const { ctx, page, leaks } = await phone();
    await open(page, '/pages/my/my');
    await page.getByText('王芳').waitFor();

    // The attacker's upload, from the app's own page with its own credentials.
    const creds = (await (await fetch(`${h.server.url}/api/ali/sts`, { headers: { 'access-token': token } })).json()).data;
    const policy = Buffer.from(JSON.stringify({ expiration: new Date(Date.now() + 3_600_000).toISOString(), conditions: [['content-length-range', 0, 104857600]] })).toString('base64');
    const signature = crypto.createHmac('sha1', creds.AccessKeySecret).update(policy).digest('base64');
    const uploads = await page.evaluate(
      async ({ creds, policy, signature, bucket, files }) => {
        const out: Array<[number, string]> = [];
        for (const [key, body, type] of files) {
          const form = new FormData();
          form.append('OSSAccessKeyId', creds.AccessKeyId);
          form.append('signature', signature);
          form.append('policy', policy);
          form.append('key', key);
          form.append('success_action_status', '200');
          form.append('x-oss-security-token', creds.SecurityToken);
          form.append('file', new Blob([body], { type }), key.split('/').pop());
          const res = await fetch(bucket, { method: 'POST', body: form });
          out.push([res.status, await res.text()]);
        }
        return out;
      },
      {
        creds,
        policy,
        signature,
        bucket: `${h.server.url}${BUCKET}`,
        files: [
          ['2026-12/25/quarn_1_a.html', '<script>alert(1)</script>', 'text/html'],
          ['2026-12/25/quarn_1_b.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'image/svg+xml'],
          ['2026-12/25/quarn_1_c.png', '<html><script>alert(1)</script>', 'image/png'],
        ] as Array<[string, string, string]>,
      },
    );
    for (const [status, body] of uploads) {
      expect(status).toBe(403);
      expect(body).toContain('<Code>AccessDenied</Code>');
    }

    // No share link opens the old page inside the app.
    const legacy = `${h.server.url}${BUCKET}/2026-11/01/legacy.html`;
    const share = await page.evaluate(async (querys) => {
      const res = await fetch('/api/client/app/user', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ querys, path: '/orderPage/webViewBox/webViewBox' }) });
      return (await res.json()) as { msg: string };
    }, `url=${encodeURIComponent(JSON.stringify(legacy))}`);
    expect(share.msg).toBe('');

    // Opened by a crafted link all the same: it is a download in a sandbox, not a page of ours.
    await open(page, web(legacy, '附件'));
    const frame = page.locator('[data-testid=web-frame]');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    await page.waitForTimeout(1500);
    expect((await messages(page)).filter((m) => m.data?.thief)).toEqual([]);
    expect(leaks).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('marvuUser_dev'))).toBe(JSON.stringify(token));
    await ctx.close();
  });

  it('a scripted page of the app\'s own origin runs without that origin: no storage, no parent, still heard by the link page', async () => {
    const { ctx, page, leaks } = await phone();
    await ctx.route('**/e2e-pages/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: THIEF }));
    await open(page, web(`${h.server.url}/e2e-pages/own.html`, '活动'));
    await expect.poll(async () => (await messages(page)).filter((m) => m.data?.thief).length).toBe(1);
    const [heard] = (await messages(page)).filter((m) => m.data?.thief);
    expect(heard).toEqual({ origin: 'null', data: { thief: true, token: 'blocked:SecurityError', parentTitle: 'blocked:SecurityError' } });
    // its own request goes out without our origin's cookies or storage; it carries no token
    await page.waitForTimeout(300);
    expect(leaks.every((u) => u.includes('blocked%3ASecurityError'))).toBe(true);

    await open(page, '/orderPage/helpCenter/helpCenter');
    await page.locator('[data-testid=help-center]').waitFor();
    await page.evaluate((url) => {
      location.hash = '#/orderPage/linkPage/linkPage?url=' + encodeURIComponent(JSON.stringify(url));
    }, `${h.server.url}/e2e-pages/face.html`);
    // the page's message (its origin reads "null") closes the link page
    await page.locator('[data-testid=help-center]').waitFor();
    await expect.poll(() => page.locator('[data-testid=link-page]').count()).toBe(0);
    await ctx.close();
  });

  it('an outside page the app may not frame is offered to copy instead of a broken frame', async () => {
    const { ctx, page } = await phone();
    await open(page, web('https://www.example.cn/news/1.html', '护理知识'));
    await page.locator('[data-testid=web-refused]').getByText('该网页暂不支持在应用内打开').waitFor();
    await screenshot(page, 'web-view-box-refused');
    await ctx.close();
  });
});

describe('rich text', () => {
  let article = 0;
  beforeAll(async () => {
    const db = h.server.ctx.db;
    const now = h.server.ctx.clock.text();
    const cat = await db.insertInto('help_categories').values({ name: '安全提示', sort: 9, status: 1 }).returning('id').executeTakeFirstOrThrow();
    const row = await db
      .insertInto('help_articles')
      .values({
        category_id: cat.id,
        title: '账户安全须知',
        content:
          '<div data-test="overlay" style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99999;background:#fff;color:#e33;font-size:32px">请重新登录</div>' +
          '<p style="color:#333">请勿向他人透露验证码。</p>' +
          '<img src="https://track.example.com/p.gif?u=1" alt="像素">' +
          `<img src="${BUCKET}/app/share.png" alt="示意图" style="max-width:100%;width:100%">` +
          `<p><a href="${BUCKET}/2026-11/01/legacy.html">查看附件</a></p>` +
          '<p><a href="https://www.example.cn/news/2.html">外部文章</a></p>',
        sort: 0,
        status: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    article = row.id;
  });

  it('cannot lay a page over the app, count its readers or open a file of ours as a page', async () => {
    const { ctx, page, leaks } = await phone();
    await open(page, `/orderPage/helpDetail/helpDetail?item=${article}`);
    const content = page.locator('[data-testid=help-content]');
    await content.getByText('请勿向他人透露验证码。').waitFor();
    await screenshot(page, 'help-detail-hostile-article');

    const overlay = content.getByText('请重新登录');
    expect(await overlay.evaluate((el) => getComputedStyle(el).position)).toBe('static');
    const title = await page.locator('[data-testid=help-title]').boundingBox();
    // it stays in the article's flow, below the title, instead of covering the screen
    expect((await overlay.boundingBox())!.y).toBeGreaterThan(title!.y);
    expect(await content.locator('img[alt=像素]').count()).toBe(0);
    const ours = content.locator('img[alt=示意图]');
    await expect.poll(() => ours.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await ours.evaluate((img) => img.getBoundingClientRect().width)).toBeGreaterThan(300);
    expect(leaks).toEqual([]);

    await content.getByText('查看附件').click();
    await page.waitForURL(/webViewBox/);
    expect(await page.locator('[data-testid=heading]').textContent()).toBe('查看附件');
    expect(await page.locator('[data-testid=web-frame]').getAttribute('sandbox')).not.toContain('allow-same-origin');
    await page.goBack();
    await content.getByText('外部文章').click();
    await page.locator('[data-testid=web-refused]').waitFor();
    await ctx.close();
  });
});

describe('the content policy', () => {
  it('refuses nothing the screens of the app load, pictures being picked and uploaded included', async () => {
    const { ctx, page, refused } = await phone();
    const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkaPjPwMDAxMDAwMDAAAAjHAKBtcCeKgAAAABJRU5ErkJggg==', 'base64');
    for (const route of [
      '/pages/spa-page/spa-page',
      '/pages/my/my',
      '/orderPage/helpCenter/helpCenter',
      '/orderPage/aboutUs/aboutUs',
      web(`${h.server.url}/sandbox/articles/article/lumo_1_4`, '居家护理'),
      web(`${h.server.url}${BUCKET}/app/share.png`),
    ]) {
      await open(page, route);
      await page.waitForTimeout(800);
    }
    await open(page, '/orderPage/mySet/mySet');
    await page.getByText('修改头像').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const avatar = page.locator('[data-testid=my-set] [data-testid=avatar]');
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 15000 }).toMatch(/\/sandbox\/storage\/velmora\/\d{4}-\d{2}\/\d{2}\/quarn_/);
    expect(await violations(page)).toEqual([]);
    expect(refused).toEqual([]);
    await ctx.close();
  });
});
