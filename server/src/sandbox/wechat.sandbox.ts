/*
 * Lets the app go through a WeChat login without WeChat: one route lists test accounts, one trades
 * a chosen account id for a grant, and one draws that account's avatar as SVG. The three handlers
 * share one provider object, built from the settings when the routes are registered. The database
 * is only read here, to predict how a login would continue.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../http/envelope';
import { sandboxWechat } from '../providers';

const COLOURS = ['#5b8def', '#f59e42', '#3fb68b', '#d9669b'];

/** WeChat's app login stand-in: test accounts and the grant the phone's SDK would return. */
export async function wechatSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const wechat = sandboxWechat(ctx.settings);

  app.get('/wechat/accounts', async () => {
    const accounts = wechat.accounts();
    // An empty unionid is searched as '-', so an account without one does not pull in users whose
    // unionid is empty.
    const users = await ctx.db
      .selectFrom('users')
      .select(['openid', 'unionid', 'mobile'])
      .where((eb) => eb.or([eb('openid', 'in', accounts.map((a) => a.openid)), eb('unionid', 'in', accounts.map((a) => a.unionid || '-'))]))
      .execute();
    return ok(
      accounts.map((a) => ({
        id: a.id,
        nickname: a.nickname,
        avatar: a.avatar,
        // Whether logging in with this account goes straight in or on to the phone binding.
        has_phone: users.some((u) => (u.openid === a.openid || (a.unionid !== '' && u.unionid === a.unionid)) && !!u.mobile),
      })),
    );
  });

  app.post('/wechat/authorize', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    // A missing body or a non-string account ends in the same 400 as an id the provider does not
    // know.
    const grant = typeof b.account === 'string' ? wechat.authorize(b.account) : null;
    if (!grant) return reply.code(400).send(fail(400, '微信账号不存在'));
    return ok(grant);
  });

  app.get('/wechat/avatar/:file', async (req, reply) => {
    const id = String((req.params as { file: string }).file).replace(/\.svg$/, '');
    // The list position picks the colour modulo four, so a fifth account (index 4) repeats the
    // first colour.
    const index = wechat.accounts().findIndex((a) => a.id === id);
    const account = wechat.account(id);
    if (!account) return reply.code(404).send(fail(404, '文件不存在'));
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">` +
      `<rect width="132" height="132" rx="20" fill="${COLOURS[index % COLOURS.length]}"/>` +
      `<circle cx="66" cy="52" r="24" fill="#fff" opacity=".92"/>` +
      `<path d="M22 120c6-26 24-38 44-38s38 12 44 38z" fill="#fff" opacity=".92"/></svg>`;
    reply.header('content-type', 'image/svg+xml');
    reply.header('cache-control', 'public, max-age=86400');
    return reply.send(svg);
  });
}
