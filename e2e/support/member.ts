import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createSession } from '../../server/src/http/session';
import { phoneContext } from './browser';
import type { RunningServer } from './server';

let made = 0;

/** A new member with a phone number of their own, logged in: their id and session token. */
export async function newMember(server: RunningServer, realname = '周敏', gender = 2): Promise<{ id: number; token: string }> {
  const now = server.ctx.clock.text();
  // unique within a run, also for two members made in the same millisecond
  const mobile = `137${String(Date.now() * 10 + (made++ % 10)).slice(-8)}`;
  const user = await server.ctx.db
    .insertInto('users')
    .values({ username: `u${mobile}`, realname, mobile, gender, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: user.id, token: await createSession(server.ctx.db, server.ctx.clock, user.id, 30) };
}

/**
 * A returning phone: consent given and the guide seen; logged in with `token` when one is given;
 * at `geolocation` when one is given. The storage is seeded once per tab, so a reload keeps what
 * the app stored meanwhile.
 */
export async function returningPhone(
  browser: Browser,
  token = '',
  opts: { geolocation?: { latitude: number; longitude: number } } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { geolocation: opts.geolocation });
  await ctx.addInitScript(
    ([t]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('velmora.privacyAgreed', '1');
      localStorage.setItem('quarn_privacyState', '1');
      localStorage.setItem('launchFlag', 'true');
      if (t) localStorage.setItem('marvuUser_dev', JSON.stringify(t));
    },
    [token],
  );
  return { ctx, page: await ctx.newPage() };
}

/** The screen on top of the stack. */
export const topScreen = (page: Page) => page.locator('.vm-screen[data-active=true]');
