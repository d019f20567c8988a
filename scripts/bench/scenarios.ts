// Measurements that need more than one repeated call: writes under concurrency, sockets. Each is
// one function here; a scenario whose feature the server lacks says so and measures nothing.
import crypto from 'node:crypto';
import http from 'node:http';
import { sql } from 'kysely';
import { createSession } from '../../server/src/http/session';
import { createClock } from '../../server/src/lib/clock';
import { sha256 } from '../../server/src/lib/crypto';
import { issueImToken } from '../../server/src/lib/im-token';
import { loadSettings } from '../../server/src/config';
import WebSocket from 'ws';
import { atLeast, atMost, median, type Figure } from './figures';
import { answeredOk, call, describe, form, notBuilt } from './load';
import type { Target } from './targets';

/**
 * The order of targets matters to orderStore: a target is compared with SQLite when SQLite's
 * rounds were measured earlier in the same run. The scenarios here use rounds and seconds per
 * target, so their cost grows with the number of targets.
 */
export interface ScenarioContext {
  targets: Target[];
  rounds: number;
  seconds: number;
  progress(text: string): void;
}

/**
 * A scenario goes through the targets itself and returns the figures of all of them in one list,
 * so it can compare one target with another or give up for all of them at once.
 */
export interface Scenario {
  id: string;
  run(ctx: ScenarioContext): Promise<Figure[]>;
}

/**
 * Gives one figure per target with no value, under the same id the measured figure would have: for
 * a target named SQLite, orderStore yields `orderStore.sqlite`. GROUP is declared further down,
 * which works because it is read when the function is called, after the module has loaded.
 */
const skippedAll = (ctx: ScenarioContext, id: string, label: string, note: string): Figure[] =>
  ctx.targets.map((t) => ({ id: `${id}.${t.name.toLowerCase()}`, group: GROUP, label: `${label} (${t.name})`, value: null, unit: '', status: 'skipped', note }));

const GROUP = 'writes and sockets';
/**
 * Also the number of connections: user i books through agent i, so this is the most orders that
 * can be under way at once.
 */
const ORDER_USERS = 50;

/**
 * Each request carries its own description, so every one is a new order: an identical form
 * again within seconds would be taken as the same submission and answer the order before it.
 */
const withDemand = (payload: string, n: number) => `${payload}&demand=${encodeURIComponent(`压测订单${n}`)}`;

/** Tomorrow at ten, local time, as the time picker writes it. */
function visitDate(): string {
  // Adds 24 hours in milliseconds; the day is then read in Shanghai time, so the time zone of the
  // machine running the bench does not shift the date.
  const d = new Date(Date.now() + 86_400_000);
  // The en-CA locale puts the year first and joins the parts with dashes, the shape the visit date
  // needs in front of its time.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
  return `${day} 10:00:00`;
}

interface OrderUser {
  token: string;
  /** the form as the app sends it, without the description */
  payload: string;
}

/** Users who could each book now: a session, an address, a recipient and a passed face check. */
async function orderUsers(t: Target): Promise<OrderUser[]> {
  // All the users book the same project: the lowest id that matches, so repeated runs over the
  // same data pick the same one. With no match this throws and the scenario ends, rather than
  // measuring refusals.
  const project = await t.db
    .selectFrom('projects')
    .select(['id', 'price'])
    .where('hospital_id', 'is', null)
    .where('service_type', '=', 1)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const now = createClock('Asia/Shanghai').text();
  const users: OrderUser[] = [];
  for (let i = 0; i < ORDER_USERS; i++) {
    // Eleven digits, fixed by the index: user 7 gets 19910000007. The 199 prefix keeps these users
    // apart from those of the other two scenarios, which use 198.
    const mobile = `199${String(10_000_000 + i)}`;
    const user = await t.db
      .insertInto('users')
      .values({ mobile, username: `bench${i}`, realname: `压测${i}`, has_preferences: 1, base_information: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const address = await t.db
      .insertInto('addresses')
      .values({
        user_id: user.id,
        name: `压测${i}`,
        phone: mobile,
        province_id: '110000',
        province_name: '北京市',
        city_id: '110100',
        city_name: '市辖区',
        region_id: '110105',
        region_name: '朝阳区',
        address: '朝阳区建国路 88 号',
        addressc: '3 号楼 1201',
        latitude: 39.908,
        longitude: 116.461,
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const visitor = await t.db
      .insertInto('visitors')
      .values({ user_id: user.id, name: `压测${i}`, gender: 1, mobile, age: 70, is_adult: 1, relation: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Built once per user after the address and visitor rows exist, because it carries their ids.
    // Prices are stored in hundredths of a yuan and the form wants yuan, so a stored 20000 goes
    // out as 200. The description is left out here and added to each request by withDemand.
    const payload = form({
      id: '',
      source: '1',
      hospital_id: '',
      project_id: project.id,
      visit_id: visitor.id,
      visit_date: visitDate(),
      department_ids: '',
      price: project.price / 100,
      gender: 0,
      is_shop_order: '0',
      shopping_cart_ids: '',
      annex: '',
      consumables: '',
      is_mail: 0,
      address_id: address.id,
      disease_labels: '',
      disease_desc: '',
      visit_date_text: '明天 10:00',
      bind_goods: '[]',
      channel_code: 'EBQXRS0YVE',
      city_id: '110100',
    });
    // The session is written straight to the database, so no login call is needed and the server
    // sees an ordinary token in the `access-token` header.
    users.push({ token: await createSession(t.db, createClock('Asia/Shanghai'), user.id, 1), payload });
  }
  return users;
}

/**
 * The raw outcome of one round. Refusals by the server are among the answers, with their latency;
 * orderStore sorts them out later by reading each body.
 */
interface Booking {
  /** milliseconds each answer took */
  latencies: number[];
  answers: Array<{ status: number; body: string }>;
  /**
   * Requests that ended in a socket error. They have no entry in latencies or answers.
   */
  failed: number;
  /**
   * Starts as the requested length and is replaced by the time the round really took.
   */
  seconds: number;
}

/**
 * Uses node:http instead of the fetch behind `call`, because each user needs an agent of their
 * own. It resolves for any HTTP status and rejects on a connection or stream error. Reading the
 * answer to its end is also what frees the socket: with one socket per agent, the next order would
 * otherwise wait.
 */
function post(agent: http.Agent, url: URL, headers: Record<string, string>, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, since a Chinese character takes several bytes and
      // may be split between two chunks.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Every user on a connection of their own, kept open from one round to the next as the app
 * keeps its connection, placing one order after another for `seconds`. A new connection per
 * round would measure something else: a busy Node server takes in one new connection per turn
 * of its event loop, so the first order of each of 50 fresh connections waits for up to 50
 * turns, and in a round of a second those waits alone are the p99.
 */
async function bookAtOnce(baseUrl: string, users: OrderUser[], agents: http.Agent[], seconds: number, body: (u: OrderUser) => string): Promise<Booking> {
  const url = new URL('/api/order/store', baseUrl);
  const out: Booking = { latencies: [], answers: [], failed: 0, seconds };
  const start = performance.now();
  const end = start + seconds * 1000;
  // Each user runs a loop of their own and sends the next order once the last one is answered. A
  // slower server therefore gets fewer requests, not a growing queue.
  await Promise.all(
    users.map(async (u, i) => {
      // The deadline is checked before sending, not while waiting. Orders under way when the time
      // is up are still awaited and counted.
      while (performance.now() < end) {
        const t0 = performance.now();
        try {
          const answer = await post(agents[i], url, { 'content-type': 'application/x-www-form-urlencoded', 'access-token': u.token }, body(u));
          out.latencies.push(performance.now() - t0);
          out.answers.push(answer);
        } catch {
          // A failed request is counted and the user goes on with the next order, so one broken
          // connection does not end the round for the others.
          out.failed++;
        }
      }
    }),
  );
  // Dividing by the requested length would overstate the rate, as the last answers arrive after
  // the deadline. With 1000 orders in a 5 second round that ended after 5.05 seconds, the rate is
  // 198 a second, not 200.
  out.seconds = (performance.now() - start) / 1000;
  return out;
}

/**
 * Takes the nearest rank without interpolation, from a sorted copy so the caller's array keeps its
 * order. With 50 values, p99 is rank ceil(49.5) = 50, the largest; with 200 it is the 198th
 * smallest. An empty list gives 0.
 */
function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * `order/store` with 50 users booking at once: orders per second, p99 latency, and whether every
 * order the server acknowledged is in the database afterwards.
 */
const orderStore: Scenario = {
  id: 'orderStore',
  async run(ctx) {
    const label = `order/store, ${ORDER_USERS} users`;
    const figures: Figure[] = [];
    // Rates per round by target name, kept outside the loop so that a later target can be set
    // against SQLite's.
    const rates = new Map<string, number[]>();
    for (const t of ctx.targets) {
      // The form lacks everything an order needs, so this just asks whether the route exists. Any
      // answer other than the "no such route" one lets the scenario go on; that one ends it for
      // all targets.
      const probe = await call(t.server.url, { method: 'POST', path: '/api/order/store', form: 'city_id=110100', auth: true }, t.token);
      if (notBuilt(probe)) return skippedAll(ctx, 'orderStore', label, 'not built yet (接口不存在)');
      const users = await orderUsers(t);
      // One real order before any load. If the route refuses a well-formed order, the reason goes
      // into an error figure and the next target is tried, instead of whole rounds of refusals
      // being timed. It uses description number 0; the load starts at 1.
      const first = await call(t.server.url, { method: 'POST', path: '/api/order/store', form: withDemand(users[0].payload, 0), auth: true }, users[0].token);
      if (!answeredOk(first)) {
        figures.push({
          id: `orderStore.${t.name.toLowerCase()}`,
          group: GROUP,
          label: `${label} (${t.name})`,
          value: null,
          unit: 'orders/s',
          status: 'error',
          note: `the bench's order was refused (${describe(first)}): its setup in scenarios.ts needs what the route now asks for`,
        });
        continue;
      }
      const samples: Array<{ rate: number; p99: number; acknowledged: number; missing: number; refused: number }> = [];
      let sent = 0;
      // Created before the warm-up and shared by all rounds, so the connections opened in the
      // warm-up are the ones measured later. One socket per agent holds each user to a single
      // connection.
      const agents = users.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
      // The counter is shared by all users and rounds and is raised in one synchronous step, so no
      // two orders of this target carry the same description.
      const nextBody = (u: OrderUser) => withDemand(u.payload, ++sent);
      try {
        // Once briefly, as the throughput part does, so that no round pays for a cold start.
        await bookAtOnce(t.server.url, users, agents, 1, nextBody);
        for (let r = 0; r < ctx.rounds; r++) {
          ctx.progress(`order/store on ${t.name}, round ${r + 1} of ${ctx.rounds}`);
          const booked = await bookAtOnce(t.server.url, users, agents, ctx.seconds, nextBody);
          // A set, because an id that comes back twice is one order. An answer enters it when the
          // HTTP status and the code in the body are both 200 and the data reads as a whole
          // number; anything else, including a body that is not JSON, adds to refused.
          const acknowledged = new Set<number>();
          let refused = booked.failed;
          for (const a of booked.answers) {
            try {
              const env = JSON.parse(a.body) as { code?: number; data?: unknown };
              if (a.status === 200 && env.code === 200 && Number.isInteger(Number(env.data))) acknowledged.add(Number(env.data));
              else refused++;
            } catch {
              refused++;
            }
          }
          const ids = [...acknowledged];
          // Looks up just this round's ids, after all its answers are in. With no ids the query is
          // skipped and zero is used, which avoids an empty `in ()` list. The count goes through
          // Number below because a driver may return it as text.
          const found = ids.length
            ? await t.db
                .selectFrom('orders')
                .select(sql<number>`count(*)`.as('n'))
                .where('id', 'in', ids)
                .executeTakeFirstOrThrow()
            : { n: 0 };
          samples.push({
            // distinct orders: an answer that named an order already counted is not a new one
            rate: ids.length / booked.seconds,
            p99: Math.round(percentile(booked.latencies, 99) * 10) / 10,
            acknowledged: ids.length,
            missing: ids.length - Number(found.n),
            refused,
          });
        }
      } finally {
        // Kept-alive sockets stay open when idle, so they are closed here, also when a round
        // throws.
        for (const a of agents) a.destroy();
      }
      // Speed and latency are the median of the rounds, so one odd round does not decide them.
      // Missing and refused orders are summed instead: a single lost order in any round has to
      // show.
      const rate = median(samples.map((s) => s.rate));
      const p99 = median(samples.map((s) => s.p99));
      const missing = samples.reduce((n, s) => n + s.missing, 0);
      const refused = samples.reduce((n, s) => n + s.refused, 0);
      const acknowledged = samples.reduce((n, s) => n + s.acknowledged, 0);
      rates.set(t.name, samples.map((s) => s.rate));
      const sqliteRates = rates.get('SQLite');
      // Compares round with round before taking the median. SQLite at 1000, 1200 and 1100 against
      // 700, 600 and 770 gives 0.7, 0.5 and 0.7, so the ratio is 0.7. If SQLite has no rates yet,
      // the figure carries no ratio.
      const vsSqlite = t.name !== 'SQLite' && sqliteRates ? median(samples.map((s, i) => s.rate / (sqliteRates[i] ?? sqliteRates[0]))) : undefined;
      const id = `orderStore.${t.name.toLowerCase()}`;
      // Rate and latency have a goal on SQLite alone; the missing orders must be zero on every
      // target.
      figures.push(
        {
          id,
          group: GROUP,
          label: `${label} (${t.name})`,
          value: rate,
          unit: 'orders/s',
          samples: samples.map((s) => Math.round(s.rate)),
          ...(vsSqlite !== undefined ? { ratio: { value: vsSqlite, against: 'SQLite' } } : {}),
          ...(t.name === 'SQLite' ? { goal: atLeast(rate, 1000, '≥ 1 000 orders/s') } : {}),
          status: 'measured',
          note: refused ? `${refused} refused or failed` : undefined,
        },
        {
          id: `${id}.p99`,
          group: GROUP,
          label: `${label}, p99 latency (${t.name})`,
          value: p99,
          unit: 'ms',
          samples: samples.map((s) => s.p99),
          ...(t.name === 'SQLite' ? { goal: atMost(p99, 50, '≤ 50 ms') } : {}),
          status: 'measured',
        },
        {
          id: `${id}.missing`,
          group: GROUP,
          label: `${label}, acknowledged but missing (${t.name})`,
          value: missing,
          unit: 'orders',
          goal: atMost(missing, 0, `0 of ${acknowledged} acknowledged`),
          status: 'measured',
        },
      );
    }
    return figures;
  },
};

/**
 * Used twice: for the payment attempts started together and for the copies of the notice.
 */
const PAY_CALLS = 50;

/** A member with an unpaid order of 200 yuan and a held coupon of 20 yuan off, made straight in the database. */
async function payableOrder(t: Target): Promise<{ token: string; userId: number; orderId: number; couponId: number }> {
  const clock = createClock('Asia/Shanghai');
  const now = clock.text();
  // Eight random hex characters that set this run's user name, coupon name and order number apart
  // from those of other runs on the same database.
  const tag = crypto.randomBytes(4).toString('hex');
  const user = await t.db
    .insertInto('users')
    .values({ mobile: `198${String(crypto.randomInt(10_000_000, 100_000_000))}`, username: `pay${tag}`, has_preferences: 1, base_information: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const project = await t.db.selectFrom('projects').select(['id', 'title']).where('hospital_id', 'is', null).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  // Amounts are in hundredths of a yuan: 2000 off an order of 20000 leaves 18000, the sum
  // payReplay expects to find as paid.
  const template = await t.db
    .insertInto('coupon_templates')
    .values({ name: `压测券${tag}`, discount_type: 1, reduce_amount: 2000, use_time_start: null, use_time_end: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const coupon = await t.db
    .insertInto('user_coupons')
    .values({ user_id: user.id, template_id: template.id, valid_from: null, valid_to: null, used_order_id: null, used_at: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One instant serves the order number, the creation time and the payment deadline, so they
  // agree. The deadline is 30 minutes later, well beyond the time the scenario waits.
  const createdMs = Date.now();
  const order = await t.db
    .insertInto('orders')
    .values({
      order_num: `${clock.text(createdMs).replace(/\D/g, '')}${tag.slice(0, 4)}`, user_id: user.id, parent_order_id: null, address_id: null, visit_id: null,
      visit_date: visitDate(), service_amount: 20000, total_amount: 20000, payable_amount: 20000, coupon_id: null, audit: 1, is_pay: 0,
      pay_deadline: createdMs + 30 * 60_000, chaperon_id: null, pay_date: null, accepted_at: null, started_at: null, finished_date: null, cancelled_at: null,
      created_at: clock.text(createdMs), updated_at: clock.text(createdMs),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db.insertInto('order_projects').values({ order_id: order.id, project_id: project.id, cart_item_id: null, title: project.title, price: 20000, num: 1 }).execute();
  return { token: await createSession(t.db, clock, user.id, 1), userId: user.id, orderId: order.id, couponId: coupon.id };
}

/**
 * One order paid under pressure: 50 `pay/wxPlay` at once (each an attempt that closes the one
 * before), the cashier's "确认支付" on every prepay they answered, then the payment notice sent
 * 50 times at once. Exactly one payment may be recorded and the coupon used once.
 */
const payReplay: Scenario = {
  id: 'payReplay',
  async run(ctx) {
    const label = `pay/wxPlay ×${PAY_CALLS} + notice ×${PAY_CALLS}, one order`;
    const figures: Figure[] = [];
    for (const t of ctx.targets) {
      const id = `payReplay.${t.name.toLowerCase()}`;
      const probe = await call(t.server.url, { method: 'POST', path: '/api/pay/wxPlay', form: 'city_id=110100', auth: true }, t.token);
      if (notBuilt(probe)) return skippedAll(ctx, 'payReplay', label, 'not built yet (接口不存在)');
      ctx.progress(`pay/wxPlay and notices on ${t.name}`);
      const o = await payableOrder(t);
      const payload = form({ order_id: o.orderId, coupon_id: o.couponId, discount_amount: '20.00', total_fee: '18000.00', chaperon_id: '', title: '', openid: '', trade_type: 'APP', hospital_id: '', city_id: '110100' });
      const started = performance.now();
      // All the requests are started before any is awaited, with the same form and the same token.
      // The time below runs from the first send to the last answer.
      const plays = await Promise.all(Array.from({ length: PAY_CALLS }, () => call(t.server.url, { method: 'POST', path: '/api/pay/wxPlay', form: payload, auth: true }, o.token)));
      const playMs = performance.now() - started;
      // The data of each successful answer is sent back unchanged as the cashier's form. The body
      // cannot be null here, because answeredOk has already found a code in it.
      const prepared = plays.filter(answeredOk).map((a) => a.body!.data as Record<string, string>);
      // the user confirms in every cashier sheet that was opened; only the newest prepay may still be paid
      const confirms = await Promise.all(
        prepared.map((p) => call(t.server.url, { method: 'POST', path: '/sandbox/wechat-pay/app/pay', form: form(p) })),
      );
      const paidInCashier = confirms.filter(answeredOk).length;
      // the stand-in's own notice, as it sent it, replayed all at once
      let notice: { body: string; last_headers: string } | undefined;
      // Up to 200 tries with 25 ms between them, so about 5 seconds plus the queries. The joins
      // lead from the notice through its transaction and payment to this order, and a set
      // `delivered_ms` means it was sent once already, so what follows are true repeats.
      for (let i = 0; i < 200 && !notice; i++) {
        notice = await t.db
          .selectFrom('sandbox_pay_notices as n')
          .innerJoin('sandbox_pay_transactions as x', 'x.id', 'n.transaction_row_id')
          .innerJoin('payments as p', 'p.out_trade_no', 'x.out_trade_no')
          .select(['n.body', 'n.last_headers'])
          .where('p.order_id', '=', o.orderId)
          .where('n.delivered_ms', 'is not', null)
          .executeTakeFirst();
        if (!notice) await new Promise((r) => setTimeout(r, 25));
      }
      const headers = notice ? (JSON.parse(notice.last_headers) as Record<string, string>) : {};
      // The stored body and headers are sent as they are. Without a notice there are no replays,
      // and the missing notice alone makes the main goal fail below.
      const replays = notice
        ? await Promise.all(Array.from({ length: PAY_CALLS }, () => fetch(`${t.server.url}/api/pay/notify`, { method: 'POST', headers, body: notice!.body }).then((r) => r.status)))
        : [];
      // Everything from here is read after the last replay was answered, so it shows the combined
      // effect of all the attempts and notices.
      const payments = await t.db.selectFrom('payments').select(['state']).where('order_id', '=', o.orderId).execute();
      const coupon = await t.db.selectFrom('user_coupons').select(['status', 'used_order_id']).where('id', '=', o.couponId).executeTakeFirstOrThrow();
      const order = await t.db.selectFrom('orders').select(['audit', 'is_pay', 'paid_amount']).where('id', '=', o.orderId).executeTakeFirstOrThrow();
      // Counts every coupon tied to the order, not just the one handed out, so a second coupon
      // used on it would show as well.
      const used = await t.db.selectFrom('user_coupons').select(sql<number>`count(*)`.as('n')).where('used_order_id', '=', o.orderId).executeTakeFirstOrThrow();
      const paid = payments.filter((p) => p.state === 'paid').length;
      const refusedPlays = plays.length - prepared.length;
      const notes = [
        `${prepared.length} prepared${refusedPlays ? `, ${refusedPlays} refused (${[...new Set(plays.filter((a) => !answeredOk(a)).map((a) => String(a.body?.msg ?? a.status)))].join('; ')})` : ''}`,
        `${paidInCashier} of ${confirms.length} confirmed in the cashier`,
        `${replays.filter((s) => s === 200).length} of ${replays.length} replays answered 200`,
        `order status ${order.audit}, paid ${order.paid_amount / 100} yuan`,
      ];
      // One paid row is not enough for the goal: order and coupon must agree with it. The 18000 is
      // the 20000 of the order less the coupon's 2000.
      const sane = notice !== undefined && order.audit === 2 && order.is_pay === 1 && order.paid_amount === 18000 && coupon.status === 1 && coupon.used_order_id === o.orderId;
      figures.push(
        {
          id,
          group: GROUP,
          label: `${label}: payments recorded (${t.name})`,
          value: paid,
          unit: 'payments',
          goal: { text: 'exactly 1', met: paid === 1 && sane },
          status: 'measured',
          note: notes.join('; '),
        },
        {
          id: `${id}.coupon`,
          group: GROUP,
          label: `${label}: coupon uses (${t.name})`,
          value: Number(used.n),
          unit: 'uses',
          goal: { text: 'exactly 1', met: Number(used.n) === 1 && coupon.status === 1 },
          status: 'measured',
        },
        {
          id: `${id}.wxplay`,
          group: GROUP,
          label: `${label}: ${PAY_CALLS} wxPlay at once, all answered (${t.name})`,
          value: playMs,
          unit: 'ms',
          status: 'measured',
          note: 'attempts of one user run one after another, each closing the one before',
        },
      );
    }
    return figures;
  },
};

/**
 * 1000 users at 200 messages a second means one message per user every 5 seconds, and 400 pushes a
 * second over two devices.
 */
const IM_USERS = 1000;
/**
 * Must agree with the two device names opened per user and with the `user * 2` lookup in imFanOut.
 */
const IM_DEVICES = 2;
const IM_RATE = 200;
/** Pushes still on their way when the sending stops get this long to arrive. */
const IM_GRACE_MS = 5000;

interface ImUser {
  token: string;
  conv: string;
}

/** Users who each chat with the nurse of an order of theirs, with their chat tokens. */
async function imUsers(t: Target): Promise<ImUser[]> {
  const nurses = await t.db.selectFrom('nurses').select('id').where('status', '=', 1).orderBy('id').execute();
  const clock = createClock('Asia/Shanghai');
  const now = clock.text();
  // The server process reads the same environment, so it signs with the same secret.
  const secret = loadSettings().appSecret;
  const users: ImUser[] = [];
  // Works in batches of 250 to keep each insert statement small. The nurses are handed out in
  // rotation across the batches, so they share the users about evenly.
  for (let from = 0; from < IM_USERS; from += 250) {
    const ids = await t.db
      .insertInto('users')
      .values(Array.from({ length: Math.min(250, IM_USERS - from) }, (_, k) => ({ mobile: `198${String(10_000_000 + from + k)}`, username: `im${from + k}`, created_at: now, updated_at: now })))
      .returning('id')
      .execute();
    await t.db
      .insertInto('orders')
      .values(
        ids.map(({ id }, k) => ({
          order_num: `IMBENCH${id}`, user_id: id, visit_date: now, pay_deadline: Date.now(), created_at: now, updated_at: now, audit: 3, is_pay: 1,
          chaperon_id: nurses[(from + k) % nurses.length].id,
        })),
      )
      .execute();
    for (const { id } of ids) users.push({ token: issueImToken(secret, id, Date.now()).uni_token, conv: '' });
  }
  // Finds the nurses through the order number prefix written above. Rows of other bench orders do
  // no harm, because the map is read by user id.
  const chaperons = await t.db.selectFrom('orders as o').innerJoin('nurses as n', 'n.id', 'o.chaperon_id').select(['o.user_id', 'n.uni_id']).where('o.order_num', 'like', 'IMBENCH%').execute();
  const nurseOf = new Map(chaperons.map((r) => [r.user_id, r.uni_id]));
  for (let i = 0; i < users.length; i += 50) {
    await Promise.all(
      users.slice(i, i + 50).map(async (u) => {
        // The user id is read back from the token: its first dot-separated part without the
        // leading character, so a part `x42` gives 42. A change of the token format has to be
        // followed here.
        const uid = Number(u.token.split('.')[0].slice(1));
        const opened = await imCall(t.server.url, '/api/im/conversation/open', { friend_uid: nurseOf.get(uid) ?? '' }, u.token);
        if (opened.code !== 200) throw new Error(`opening a conversation: ${opened.code} ${opened.msg}`);
        u.conv = opened.data.id;
      }),
    );
  }
  return users;
}

/**
 * The chat routes take their token in `im-token`, not in the `access-token` header that `call`
 * sends. The HTTP status is not looked at; the caller judges by the code in the body, and a body
 * that is not JSON rejects.
 */
async function imCall(baseUrl: string, path: string, fields: Record<string, string | number>, token: string): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'im-token': token }, body: form(fields) });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/**
 * `user` is the index into the list of users. `seen` is kept over all rounds, so a message pushed
 * again in a later round still counts as a duplicate.
 */
interface Device {
  ws: WebSocket;
  user: number;
  seen: Set<number>;
}

/**
 * Resolves at `synced` rather than when the socket opens, so no message is sent before the server
 * has taken the device in. The same handler stays on afterwards and passes each message push to
 * onPush.
 */
function openDevice(baseUrl: string, token: string, device: string, user: number, onPush: (d: Device, message: { _id: number; unique_id: string }) => void): Promise<Device> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/im/socket`);
    const d: Device = { ws, user, seen: new Set() };
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ op: 'auth', token, device_id: device })));
    ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.op === 'synced') resolve(d);
      else if (f.op === 'error') reject(new Error(`socket refused: ${f.code} ${f.msg}`));
      else if (f.op === 'push' && f.payload.data.event === 'message') onPush(d, f.payload.data.message);
    });
  });
}

/** Whether the server takes chat sockets at all (a 404 on the upgrade: not built yet). */
async function takesSockets(baseUrl: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/im/socket`);
    ws.once('open', () => {
      ws.close();
      resolve(true);
    });
    ws.once('error', () => resolve(false));
  });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : 0;
};

/**
 * IM fan-out: 1 000 users with two devices each hold 2 000 sockets on one instance; they send
 * 200 messages a second (each to the nurse of their order), and every message is pushed to both
 * devices of its sender. Delivery is timed from the start of the send to the push arriving on a
 * device; afterwards each device must have had exactly the messages of its user, once.
 */
const imFanOut: Scenario = {
  id: 'imFanOut',
  async run(ctx) {
    const label = `IM fan-out, ${(IM_USERS * IM_DEVICES).toLocaleString('en-US').replace(',', ' ')} sockets, ${IM_RATE} msg/s`;
    const figures: Figure[] = [];
    const seconds = Math.max(2, Math.round(ctx.seconds * 2.5));
    for (const t of ctx.targets) {
      const id = `imFanOut.${t.name.toLowerCase()}`;
      if (!(await takesSockets(t.server.url))) {
        figures.push({ id, group: GROUP, label: `${label} (${t.name})`, value: null, unit: '', status: 'skipped', note: 'not built yet (the server has no chat socket)' });
        continue;
      }
      ctx.progress(`IM fan-out on ${t.name}: ${IM_USERS} users, opening ${IM_USERS * IM_DEVICES} sockets`);
      const users = await imUsers(t);
      const sentAt = new Map<string, number>();
      const latencies: number[] = [];
      let duplicated = 0;
      let received = 0;
      const onPush = (d: Device, m: { _id: number; unique_id: string }) => {
        if (d.seen.has(m._id)) duplicated++;
        d.seen.add(m._id);
        received++;
        const at = sentAt.get(m.unique_id);
        if (at !== undefined) latencies.push(performance.now() - at);
      };
      const devices: Device[] = [];
      // Opens 200 sockets at a time. Promise.all keeps the order, so the two devices of a user lie
      // side by side: user 3 has devices 6 and 7. The search for lost pushes relies on this.
      for (let i = 0; i < users.length; i += 100) {
        devices.push(...(await Promise.all(users.slice(i, i + 100).flatMap((u, k) => ['phone', 'pad'].map((dev) => openDevice(t.server.url, u.token, dev, i + k, onPush))))));
      }
      const samples: Array<{ rate: number; p99: number; p50: number; lost: number; dup: number; refused: number; accepted: number }> = [];
      let next = 0;
      try {
        for (let r = 0; r < ctx.rounds; r++) {
          ctx.progress(`IM fan-out on ${t.name}, round ${r + 1} of ${ctx.rounds}`);
          // Emptied in place, because onPush holds on to this same array.
          latencies.length = 0;
          duplicated = 0;
          received = 0;
          const accepted = new Map<number, number>();
          let refused = 0;
          const pending: Promise<void>[] = [];
          const start = performance.now();
          const total = IM_RATE * seconds;
          let issued = 0;
          while (issued < total) {
            // The number due is worked out from the start of the round, so a late timer is made up
            // for: after 1012 ms it is floor(202.4) + 1 = 203. Sends do not wait for earlier
            // answers, so a slow server does not lower the load.
            const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * IM_RATE) + 1);
            for (; issued < due; issued++) {
              // Round robin: every user sends one message every five seconds, far under the sending limit.
              const user = next++ % users.length;
              const unique = `b${r}-${issued}`;
              // Noted before the request goes out, since a push may reach a device before the
              // sender has its answer.
              sentAt.set(unique, performance.now());
              pending.push(
                imCall(t.server.url, '/api/im/message/send', { conversation_id: users[user].conv, type: 'text', text: `压测消息 ${unique}`, unique_id: unique, device_id: 'bench' }, users[user].token).then(
                  (a) => {
                    if (a.code === 200) accepted.set(a.data._id, user);
                    else refused++;
                  },
                  () => {
                    refused++;
                  },
                ),
              );
            }
            await new Promise((res) => setTimeout(res, 2));
          }
          // Each send handles its own failure, so this cannot reject. It must finish before the
          // expected pushes are counted, as `accepted` is filled by the answers.
          await Promise.all(pending);
          const elapsed = (performance.now() - start) / 1000;
          const expected = accepted.size * IM_DEVICES;
          const until = performance.now() + IM_GRACE_MS;
          // Ends as soon as enough pushes are in, or after the grace time. The elapsed time was
          // taken before, so this wait does not lower the rate.
          while (received < expected && performance.now() < until) await new Promise((res) => setTimeout(res, 20));
          let lost = 0;
          // Counts per device: a message that reached neither of its user's devices is two lost
          // pushes.
          for (const [msg, user] of accepted) for (const d of [devices[user * 2], devices[user * 2 + 1]]) if (!d.seen.has(msg)) lost++;
          samples.push({ rate: accepted.size / elapsed, p99: pct(latencies, 99), p50: pct(latencies, 50), lost, dup: duplicated, refused, accepted: accepted.size });
        }
      } finally {
        // Drops the sockets without a closing handshake, also after an error, so the next target
        // starts with none of them open.
        for (const d of devices) d.ws.terminate();
      }
      const lost = samples.reduce((n, s) => n + s.lost, 0);
      const dup = samples.reduce((n, s) => n + s.dup, 0);
      const refused = samples.reduce((n, s) => n + s.refused, 0);
      const accepted = samples.reduce((n, s) => n + s.accepted, 0);
      const p99 = median(samples.map((s) => s.p99));
      figures.push(
        {
          id: `${id}.p99`,
          group: GROUP,
          label: `${label}, p99 delivery (${t.name})`,
          value: p99,
          unit: 'ms',
          samples: samples.map((s) => Math.round(s.p99)),
          goal: atMost(p99, 100, '≤ 100 ms'),
          status: 'measured',
          note: `p50 ${median(samples.map((s) => s.p50)).toFixed(0)} ms; ${devices.length} sockets held`,
        },
        {
          id: `${id}.rate`,
          group: GROUP,
          label: `${label}, messages stored and pushed (${t.name})`,
          value: median(samples.map((s) => s.rate)),
          unit: 'msg/s',
          samples: samples.map((s) => Math.round(s.rate)),
          goal: atLeast(median(samples.map((s) => s.rate)), IM_RATE * 0.98, `≥ ${IM_RATE} msg/s`),
          status: 'measured',
          note: refused ? `${refused} sends refused or failed` : undefined,
        },
        {
          id: `${id}.lost`,
          group: GROUP,
          label: `${label}, pushes lost or duplicated (${t.name})`,
          value: lost + dup,
          unit: 'pushes',
          goal: atMost(lost + dup, 0, `0 of ${(accepted * IM_DEVICES).toLocaleString('en-US').replace(/,/g, ' ')}`),
          status: 'measured',
          note: lost || dup ? `${lost} lost, ${dup} duplicated` : undefined,
        },
      );
    }
    return figures;
  },
};

export const SCENARIOS: Scenario[] = [orderStore, payReplay, imFanOut];
