import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok, refusalCarries } from '../../http/envelope';
import { Params } from '../../http/params';
import { withGuard, withUser, type Guard } from '../../http/scopes';
import { parseYuan, yuanText } from '../../lib/money';
import { claimableOffersFor, claimedOfferIds } from './coupon-offers.repository';
import { activeProjects, couponProjects, heldCoupon, heldCoupons, listedProjects, orderForCoupons, type HeldCoupon, type ScopeProject } from './coupon.repository';
import { HELD_STATE_TEXT, fitsPrice, fitsScope, heldState, plainCoupon, validityOf, walletCoupon } from './coupon.rules';
import { claimOffer, redeemCode } from './coupon.service';

const emptyLists = () => ({ available: [], not_available: [] });

/** The wallet lists keep their shape also when refused for want of a session. */
const signedInWithLists: Guard = (req) => {
  if (!req.user) throw new BusinessError(Codes.unauthorized, '请先登录', emptyLists());
};

const LIMITS = { open: 200, closed: 50 };
const PROJECT_MAX = 50;
/** offers shown for one service: a sheet, not a catalogue */
const OFFER_MAX = 30;

const held = (c: HeldCoupon) => plainCoupon(c.id, c, c, c.created_at);

/**
 * Sorts the user's coupons at this moment: available are unused, within their validity and, when
 * an order is asked about, within its scope and threshold; the others are listed as not
 * available with the reason.
 */
async function couponLists(ctx: AppContext, userId: number, order: { projects?: ScopeProject[]; priceFen?: number }) {
  const now = ctx.clock.text();
  const { open, closed } = await heldCoupons(ctx.db, userId, now, LIMITS);
  const projects = order.projects;
  const pairs = projects ? await listedProjects(ctx.db, [...new Set(open.map((c) => c.template_id))], projects.map((p) => p.id)) : [];
  const available = [];
  const notAvailable = [];
  for (const c of open) {
    const state = heldState(c, now);
    let reason = state === 'usable' ? '' : HELD_STATE_TEXT[state];
    if (!reason && projects) {
      const listed = new Set(pairs.filter((x) => x.template_id === c.template_id).map((x) => x.project_id));
      if (!fitsScope({ scope: c.scope, hospital_id: c.hospital_id, listed }, projects)) reason = '不适用于所选服务';
    }
    if (!reason && order.priceFen !== undefined && !fitsPrice(c, order.priceFen)) {
      reason = order.priceFen < c.threshold_amount ? `满${yuanText(c.threshold_amount).replace(/\.00$/, '')}元可用` : '订单金额不满足使用条件';
    }
    if (reason) notAvailable.push({ ...walletCoupon(held(c)), unavailable_text: reason });
    else available.push(walletCoupon(held(c)));
  }
  for (const c of closed) {
    const state = heldState(c, now);
    notAvailable.push({ ...walletCoupon(held(c)), unavailable_text: HELD_STATE_TEXT[state === 'usable' ? 'expired' : state] });
  }
  return { available, not_available: notAvailable };
}

/** Asked-about projects that are not bookable stay in the list with no hospital, so no coupon fits them. */
async function scopeOf(ctx: AppContext, ids: number[]): Promise<ScopeProject[]> {
  const found = new Map((await activeProjects(ctx.db, ids)).map((p) => [p.id, p]));
  return ids.map((id) => found.get(id) ?? { id, hospital_id: -1 });
}

/**
 * Coupons: held ones (wallet lists with `coupon_`-prefixed names, detail with plain names),
 * offers of a service (public; `is_receive` 0 without a session), claiming and redeem codes.
 * `user_id` parameters are ignored: the session says whose coupons these are.
 */
export async function couponRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/coupon/discountDetails', async (req) =>
    refusalCarries([], async () => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '服务' });
      const now = ctx.clock.text();
      const offers = (await claimableOffersFor(ctx.db, [id], now)).slice(0, OFFER_MAX);
      const claimed = req.user ? await claimedOfferIds(ctx.db, req.user.id, offers.map((o) => o.id)) : new Set<number>();
      // `created_at` is now: the card shows the last day of a coupon claimed now.
      return ok(offers.map((o) => ({ ...plainCoupon(o.id, o, validityOf(o, now), now), is_receive: claimed.has(o.id) ? 1 : 0 })));
    }),
  );

  await withGuard(app, signedInWithLists, async (scope) => {
    /** Optional `project_ids` ("3,7"): available then holds only coupons that may serve those services together. */
    scope.get('/coupon/couponList', async (req) =>
      refusalCarries(emptyLists(), async () => {
        const ids = Params.of(req).intList('project_ids', { max: PROJECT_MAX, label: '服务' });
        return ok(await couponLists(ctx, req.me.id, ids.length ? { projects: await scopeOf(ctx, ids) } : {}));
      }),
    );

    /** `price` in yuan, or `order_id` of the user's own order, whose services and total then decide. */
    scope.get('/coupon/paySelect', async (req) =>
      refusalCarries(emptyLists(), async () => {
        const p = Params.of(req);
        if (p.has('order_id')) {
          const order = await orderForCoupons(ctx.db, req.me.id, p.int('order_id', undefined, { min: 1, label: '订单' }));
          if (!order) throw new BusinessError(Codes.notFound, '订单不存在');
          return ok(await couponLists(ctx, req.me.id, { projects: order.projects, priceFen: order.total_amount }));
        }
        const priceFen = parseYuan(p.str('price', { max: 20 }));
        if (priceFen === null) throw new BusinessError(Codes.invalid, '订单金额不正确');
        return ok(await couponLists(ctx, req.me.id, { priceFen }));
      }),
    );
  });

  await withUser(app, async (scope) => {
    scope.get('/coupon/couponDetail', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '卡券' });
      const c = await heldCoupon(ctx.db, req.me.id, id);
      if (!c) throw new BusinessError(Codes.notFound, '卡券不存在');
      const projects = await couponProjects(ctx.db, c, PROJECT_MAX);
      return ok({
        ...held(c),
        project: projects.map((p) => ({
          id: p.id,
          icon: p.icon || p.main_image,
          main_image: p.main_image,
          title: p.title,
          desc: p.description,
          price: yuanText(p.price),
          price_unit: p.price_unit,
          price_unit_text: p.price_unit_text,
        })),
      });
    });

    scope.get('/coupon/receive', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '优惠券' });
      const c = await claimOffer(ctx, req.me.id, id);
      return ok(walletCoupon(held(c)), '领取成功');
    });

    /** `redeem_code` exactly as typed: codes are case-sensitive. */
    scope.get('/coupon/exchange', async (req) => {
      const code = Params.of(req).str('redeem_code', { max: 200 });
      if (code === '') throw new BusinessError(Codes.invalid, '请输入兑换码');
      const c = await redeemCode(ctx, req.me.id, req.ip, code);
      return ok(held(c), '兑换成功');
    });
  });
}
