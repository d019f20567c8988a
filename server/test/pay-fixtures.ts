/*
 * Builds payment test data for one running test server and wraps the calls that act on it. Orders,
 * coupons and attempts are inserted straight into the tables, while the cashier, `wxPlay` and
 * notice calls go through the app's HTTP routes. A test usually starts with `unpaidOrder`, adds
 * `heldCoupon` if needed, opens an attempt with `prepaid` or `wxPlay`, then pays through `confirm`
 * or by passing the result of `notice` to `notify`. The remaining readers fetch the rows to assert
 * on. A module-wide counter is shared by orders, coupons and transactions, so their numbers stay
 * distinct even while the test clock stands still.
 */
import crypto from 'node:crypto';
import type { Insertable } from 'kysely';
import { expect, vi } from 'vitest';
import type { Built } from '../src/app';
import type { CouponTemplatesTable } from '../src/db/types';
import { PLATFORM_SIGNATURE_TYPE, encryptResource, keySerial, platformMessage, randomAlnum, rsaSign } from '../src/providers/wechat-pay-crypto';
import type { AppPayParams } from '../src/providers/wechat-pay';
import { addProject } from './factories';
import type { TestServer } from './helpers';

/** Orders, coupons and payments of the payment tests, made straight in the database. */

const T = '2024-01-01 00:00:00';
/**
 * Added to the creation time to give `pay_deadline`, so an order created at ms 0 could be paid
 * until ms 1,800,000.
 */
const WINDOW_MS = 30 * 60_000;
let seq = 0;

/**
 * All amounts are whole fen. `order` and `coupon` throw when the row is absent, `ledger` gives
 * undefined, and `payments` gives an empty array.
 */
export interface PayFixtures {
  /** An unpaid order of one project, its payment window starting now. */
  unpaidOrder(userId: number, o?: { totalFen?: number; projectId?: number; createdMs?: number }): Promise<{ id: number; order_num: string; projectId: number }>;
  /** A coupon template and one held coupon of it; a reduction of 20 yuan unless told otherwise. */
  heldCoupon(userId: number, terms?: Partial<Insertable<CouponTemplatesTable>>, held?: { status?: number; valid_from?: string | null; valid_to?: string | null }, projects?: number[]): Promise<number>;
  /** A payment attempt of the order with its prepay at the stand-in, as pay/wxPlay makes one; its app-pay parameters. */
  prepaid(order: { id: number; order_num: string }, userId: number, amountFen: number, coupon?: { id: number; discountFen: number }): Promise<{ outTradeNo: string; params: AppPayParams }>;
  /**
   * Resolves to the response body alone, so a refusal shows in `code` and not as an HTTP status or
   * a thrown error.
   */
  wxPlay(token: string, params: Record<string, string | number>): Promise<{ code: number; msg: string; data: any }>;
  /** What the cashier sheet reads for the app-pay parameters. */
  checkout(p: AppPayParams): Promise<{ status: number; body: any }>;
  /** The user's "确认支付" in the stand-in's cashier. */
  confirm(p: AppPayParams): Promise<{ status: number; body: any }>;
  /** Waits until the stand-in has no notice left to try now. */
  noticesSettled(): Promise<void>;
  order(id: number): Promise<{ audit: number; is_pay: number; pay_date: string | null; paid_amount: number; coupon_id: number | null; discount_amount: number; payable_amount: number; total_amount: number }>;
  coupon(id: number): Promise<{ status: number; used_order_id: number | null }>;
  ledger(outTradeNo: string): Promise<{ trade_state: string; amount: number; expires_ms: number; description: string } | undefined>;
  payments(orderId: number): Promise<Array<{ out_trade_no: string; state: string; amount: number; coupon_id: number | null; transaction_id: string | null; chaperon_id: number | null }>>;
  /** POSTs a notice to the backend as the payment service would. */
  notify(headers: Record<string, string>, body: string): Promise<{ status: number; body: any }>;
  /** A notice of a transaction (or, with `refund`, of a refund), encrypted and signed like the stand-in's, with anything a test wants changed. */
  notice(resource: Record<string, unknown>, o?: { atMs?: number; privateKey?: string; apiV3Key?: string; refund?: boolean }): { headers: Record<string, string>; body: string };
}

/**
 * `nowMs` must be the same time source as the server's clock: deadlines and notice times are taken
 * from it, while `prepaid` stamps its rows from the server's clock.
 */
export function payFixtures(s: TestServer, nowMs: () => number): PayFixtures {
  const pay = s.ctx.settings.wechatPay;
  return {
    // `totalFen` prices a newly added project as well as the order. When `projectId` is given,
    // that project's own price is left alone and the order still totals `totalFen`, or 20000 by
    // default.
    async unpaidOrder(userId, o = {}) {
      const n = ++seq;
      const projectId = o.projectId ?? (await addProject(s, { price: o.totalFen ?? 20000 }));
      const total = o.totalFen ?? 20000;
      const created = o.createdMs ?? nowMs();
      // The creation time stripped to digits plus the padded counter: 2024-01-30 10:00:00 with n =
      // 1 gives 202401301000000001. The counter keeps orders of the same second apart.
      const orderNum = `${s.ctx.clock.text(created).replace(/\D/g, '')}${String(n).padStart(4, '0')}`;
      // Status 1 with `is_pay` 0 is the unpaid state the tests start from. `pay_deadline` is a
      // number in ms, whereas the other times are clock texts, so the two kinds can't be compared
      // directly.
      const { id } = await s.ctx.db
        .insertInto('orders')
        .values({
          order_num: orderNum, user_id: userId, parent_order_id: null, address_id: null, visit_id: null, visit_date: s.ctx.clock.text(created + 86_400_000),
          service_amount: total, total_amount: total, payable_amount: total, coupon_id: null, audit: 1, is_pay: 0, pay_deadline: created + WINDOW_MS,
          chaperon_id: null, pay_date: null, accepted_at: null, started_at: null, finished_date: null, cancelled_at: null,
          created_at: s.ctx.clock.text(created), updated_at: s.ctx.clock.text(created),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One line of quantity 1 at the full price, so the lines add up to the order's total.
      await s.ctx.db.insertInto('order_projects').values({ order_id: id, project_id: projectId, cart_item_id: null, title: `上门护理${n}`, price: total, num: 1 }).execute();
      return { id, order_num: orderNum, projectId };
    },

    // `terms` and `held` are spread last in their rows, so they override every default, including
    // the scope derived from `projects`.
    async heldCoupon(userId, terms = {}, held = {}, projects = []) {
      const n = ++seq;
      const tpl = await s.ctx.db
        .insertInto('coupon_templates')
        .values({ name: `支付券${n}`, discount_type: 1, reduce_amount: 2000, scope: projects.length ? 1 : 0, use_time_start: null, use_time_end: null, created_at: T, updated_at: T, ...terms })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Scope 1 goes with at least one row here; with no projects the scope is 0 and the insert is
      // skipped.
      if (projects.length) await s.ctx.db.insertInto('coupon_template_projects').values(projects.map((project_id) => ({ template_id: tpl.id, project_id }))).execute();
      const row = await s.ctx.db
        .insertInto('user_coupons')
        .values({ user_id: userId, template_id: tpl.id, status: 0, valid_from: null, valid_to: null, used_order_id: null, used_at: null, created_at: T, updated_at: T, ...held })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    // Does by hand what a payment request does, but leaves earlier attempts of the order open,
    // whereas `wxPlay` closes them. Tests that need two payable attempts at once depend on this.
    async prepaid(order, userId, amountFen, coupon) {
      const { n } = await s.ctx.db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', order.id).executeTakeFirstOrThrow();
      // Attempts are numbered from 1 by counting the existing rows, so an order with one attempt
      // gets the suffix _2 next. `Number` keeps the + an addition even if the count arrives as
      // text.
      const outTradeNo = `${order.order_num}_${Number(n) + 1}`;
      const at = s.ctx.clock.text();
      const { pay_deadline } = await s.ctx.db.selectFrom('orders').select('pay_deadline').where('id', '=', order.id).executeTakeFirstOrThrow();
      // Has to come before the insert, because the returned id is stored in the row and later goes
      // into the signed parameters. Passing the order's deadline makes the prepay expire together
      // with the order's window.
      const prepayId = await s.ctx.providers.wechatPay.prepayApp({ description: '上门护理', outTradeNo, amountFen, expiresAtMs: pay_deadline });
      await s.ctx.db
        .insertInto('payments')
        .values({
          order_id: order.id, user_id: userId, out_trade_no: outTradeNo, amount: amountFen, coupon_id: coupon?.id ?? null, discount_amount: coupon?.discountFen ?? 0,
          chaperon_id: null, state: 'created', prepay_id: prepayId, transaction_id: null, paid_at: null, notify_processed_at: null, created_at: at, updated_at: at,
        })
        .execute();
      return { outTradeNo, params: s.ctx.providers.wechatPay.appPayParams(prepayId, nowMs()) };
    },

    async wxPlay(token, params) {
      // `params` comes after the defaults, so a test can replace them, for instance with another
      // `trade_type`.
      return (await s.call('POST', '/api/pay/wxPlay', { trade_type: 'APP', openid: '', title: '上门护理', ...params }, token)).body;
    },

    async checkout(p) {
      // The parameters are sent whole as the query; the cast only satisfies the type checker and
      // converts nothing.
      const q = new URLSearchParams(p as unknown as Record<string, string>).toString();
      const res = await s.app.inject({ method: 'GET', url: `/sandbox/wechat-pay/app/checkout?${q}` });
      return { status: res.statusCode, body: res.json() };
    },

    async confirm(p) {
      // Carries the same fields as `checkout`, but as a form body.
      const res = await s.app.inject({ method: 'POST', url: '/sandbox/wechat-pay/app/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(p as unknown as Record<string, string>).toString() });
      return { status: res.statusCode, body: res.json() };
    },

    // Settled means tried, not accepted: a notice whose delivery failed also counts. An empty
    // table passes at once, so call this only after `confirm` has returned.
    async noticesSettled() {
      await vi.waitFor(
        async () => {
          // not tried yet, or tried and its outcome not written yet
          const pending = await s.ctx.db
            .selectFrom('sandbox_pay_notices')
            .select('id')
            .where((eb) => eb.or([eb('attempts', '=', 0), eb('last_headers', '=', '{}')]))
            .executeTakeFirst();
          // The failing assertion is what makes `waitFor` poll again, every 10 ms, until it gives
          // up after 5 seconds and reports it.
          expect(pending).toBeUndefined();
        },
        { timeout: 5000, interval: 10 },
      );
    },

    async order(id) {
      return s.ctx.db
        .selectFrom('orders')
        .select(['audit', 'is_pay', 'pay_date', 'paid_amount', 'coupon_id', 'discount_amount', 'payable_amount', 'total_amount'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    },

    async coupon(id) {
      return s.ctx.db.selectFrom('user_coupons').select(['status', 'used_order_id']).where('id', '=', id).executeTakeFirstOrThrow();
    },

    async ledger(outTradeNo) {
      return s.ctx.db.selectFrom('sandbox_pay_transactions').select(['trade_state', 'amount', 'expires_ms', 'description']).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    },

    // Sorted by id, so index 0 is the first attempt made.
    async payments(orderId) {
      return s.ctx.db.selectFrom('payments').select(['out_trade_no', 'state', 'amount', 'coupon_id', 'transaction_id', 'chaperon_id']).where('order_id', '=', orderId).orderBy('id').execute();
    },

    // The body is sent as the exact string given, since the signature covers its text and
    // re-serialising could break it.
    async notify(headers, body) {
      const res = await s.app.inject({ method: 'POST', url: '/api/pay/notify', headers, payload: body });
      return { status: res.statusCode, body: res.json() };
    },

    // Only builds the notice; nothing is sent. The body is serialised once and that same string is
    // both signed and returned. Timestamp, nonce and body are all signed, so changing one of them
    // afterwards invalidates the signature.
    notice(resource, o = {}) {
      const at = o.atMs ?? nowMs();
      const type = o.refund ? 'refund' : 'transaction';
      // `type` is written into the resource and also handed to the encryption, so the two agree.
      const body = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: new Date(at).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: o.refund ? 'REFUND.SUCCESS' : 'TRANSACTION.SUCCESS',
        summary: o.refund ? '退款成功' : '支付成功',
        resource: { original_type: type, ...encryptResource(o.apiV3Key ?? pay.apiV3Key, JSON.stringify(resource), type) },
      });
      // Whole seconds taken from the same instant as `create_time`, so an old `atMs` ages the
      // signed header too.
      const timestamp = String(Math.floor(at / 1000));
      const nonce = randomAlnum(32);
      // The serial names the platform's key even when `privateKey` is overridden, so such a notice
      // claims the right key but carries a signature made with another.
      return {
        body,
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': keySerial(pay.platformPublicKey),
          'wechatpay-signature-type': PLATFORM_SIGNATURE_TYPE,
          'wechatpay-signature': rsaSign(o.privateKey ?? pay.sandboxPlatformPrivateKey, platformMessage(timestamp, nonce, body)),
        },
      };
    },
  };
}

/** A transaction as the payment service reports a successful payment. */
export function paidTransaction(s: Built, outTradeNo: string, totalFen: number, fields: Record<string, unknown> = {}) {
  const pay = s.ctx.settings.wechatPay;
  // `fields` is spread last and replaces whole top-level entries: passing `amount` drops the
  // default currency fields as well. The counter gives each call a new `transaction_id`, even
  // within one millisecond, while `success_time` is fixed and doesn't follow the test clock.
  return {
    appid: pay.appId,
    mchid: pay.mchId,
    out_trade_no: outTradeNo,
    transaction_id: `4200${Date.now()}${seq++}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2024-01-30T10:05:00+08:00',
    payer: { openid: 'oTest' },
    amount: { total: totalFen, payer_total: totalFen, currency: 'CNY', payer_currency: 'CNY' },
    ...fields,
  };
}
