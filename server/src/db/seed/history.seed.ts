/*
 * Builds a plan for each order first, then turns the plans into rows and inserts them. Catalog,
 * user, visitor, nurse and evaluation rows are read from the database, so the seeders that fill
 * those tables have to run earlier. Member orders and generated orders share one list of plans,
 * which is sorted by payment time before the order numbers are given out. Orders go in first
 * because their returned ids link the project lines, goods, status logs, payments and evaluations.
 * The last step overwrites each project's sold count, which until then decides how many orders the
 * project gets.
 */
import type { Insertable } from 'kysely';
import type { Seeder } from '.';
import type { Clock } from '../../lib/clock';
import { BOOKED_STATUSES, OrderStatus } from '../../modules/orders/order.rules';
import type { EvaluationsTable, OrderGoodsTable, OrderProjectsTable, OrderStatusLogsTable, OrdersTable, PaymentsTable } from '../types';
import { COMMENTS, CUSTOMERS, MEMBER_HOUSEHOLDS, MEMBER_ORDERS, type CustomerSeed, type RecipientSeed } from './history.data';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const HISTORY_DAYS = 180;
/** One seeded order for about this many bookings the catalog data gives a project. */
const BOOKINGS_PER_ORDER = 60;
/** Orders whose visit has begun. */
const VISITED = new Set<number>([OrderStatus.serving, OrderStatus.toEvaluate, OrderStatus.evaluated]);
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** A small PRNG with a fixed seed: the same history on every fresh database (relative to now). */
function random(seed: number): () => number {
  // The state lives in this closure and is kept to an unsigned 32-bit number. Dividing by 2^32
  // gives a value from 0 up to but not including 1, so an index made with Math.floor(rand() *
  // length) stays inside the list.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Local calendar arithmetic on the clock's zone (whole seconds). */
function localTime(clock: Clock) {
  // Reads the local text as if it were UTC and subtracts the real time, which leaves the zone's
  // offset. The text has whole seconds only, so the milliseconds are dropped from ms too;
  // otherwise they would leak into the offset.
  const offset = (ms: number) => Date.parse(`${clock.text(ms).replace(' ', 'T')}Z`) - Math.floor(ms / 1000) * 1000;
  const dayStart = (ms: number) => {
    const off = offset(ms);
    // Shifts to local time, cuts to midnight and shifts back. At an offset of +8 h, 06:30 UTC
    // becomes 14:30 local, is cut to 00:00, and returns as 16:00 UTC of the day before.
    return Math.floor((ms + off) / DAY) * DAY - off;
  };
  // dayMs may be any moment of the wanted local day; only its date counts, and hhmm supplies the
  // time.
  const at = (dayMs: number, hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    return dayStart(dayMs) + h * HOUR + m * MIN;
  };
  const hour = (ms: number) => Number(clock.text(ms).slice(11, 13));
  /** As the visit time picker words a half-hour slot: 2026-05-07（周四）14:30~15:00 */
  const slotText = (ms: number) => {
    const text = clock.text(ms);
    const [y, mo, d] = text.slice(0, 10).split('-').map(Number);
    // The weekday is computed from the local date through Date.UTC and getUTCDay, so the time zone
    // of the server process cannot move it to a neighbouring day.
    return `${text.slice(0, 10)}（${WEEK[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()]}）${text.slice(11, 16)}~${clock.text(ms + 30 * MIN).slice(11, 16)}`;
  };
  return { at, hour, slotText };
}

/**
 * realname is declared again here because it has two sources: the users table for members, the
 * seed data for the other customers.
 */
interface Household extends Omit<CustomerSeed, 'realname' | 'gender'> {
  userId: number;
  realname: string;
}

/**
 * A project row joined with what planning needs. city_id comes from the hospital and is null
 * without one, which planning reads as no limit on the city. goods holds the required goods only.
 */
interface ProjectInfo {
  id: number;
  hospital_id: number | null;
  title: string;
  icon: string;
  main_image: string;
  service_type: number;
  price: number;
  price_unit: number;
  sold: number;
  is_remote: number;
  city_id: number | null;
  identities: number[];
  goods: Array<{ id: number; title: string; price: number }>;
}

/**
 * One order before it becomes rows. Times are epoch milliseconds, and audit is the status the
 * order has reached, which later decides which of its times are filled in.
 */
interface Plan {
  household: Household;
  recipient: RecipientSeed;
  project: ProjectInfo;
  payMs: number;
  visitMs: number;
  audit: number;
  num: number;
  /** 5 very satisfied, 3 so-so (only for evaluated orders) */
  score: number;
}

const DEMANDS: Record<number, string> = {
  1: '孩子怕生，请动作轻一些，到了先和家长打个招呼。',
  2: '白天上班，上门前请提前半小时电话联系。',
  3: '产后恢复中，家里有新生儿，请注意手部消毒。',
  4: '老人行动不便，以卧床为主，请护士耐心一些。',
};

/**
 * Half a year of bookings: the demo members' own orders as they would remember them, and
 * orders of other customers spread over every project in proportion to how popular the catalog
 * data says it is — paid, accepted, in service, finished and evaluated, each with its nurse,
 * payment and status history. `sold` of every project is then counted from these rows.
 */
export const seedHistory: Seeder = async (trx, ctx) => {
  const clock = ctx.clock;
  const now = clock.now();
  const t = localTime(clock);
  // Every draw below comes from this one sequence, so adding, removing or reordering a rand() call
  // changes all the orders generated after it.
  const rand = random(20261224);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

  // Ordering by id keeps the projects in a fixed order, so the same draws fall to the same project
  // on each run. The left join keeps projects that have no hospital.
  const projects = await trx
    .selectFrom('projects as p')
    .innerJoin('service_types as st', 'st.id', 'p.service_type')
    .leftJoin('hospitals as h', 'h.id', 'p.hospital_id')
    .select(['p.id', 'p.hospital_id', 'p.title', 'p.icon', 'p.main_image', 'p.service_type', 'p.price', 'p.price_unit', 'p.sold', 'st.is_remote', 'h.city_id'])
    .where('p.status', '=', 1)
    .orderBy('p.id')
    .execute();
  const identities = await trx.selectFrom('project_identities').select(['project_id', 'identity_id']).execute();
  const goods = await trx.selectFrom('project_goods').select(['id', 'project_id', 'title', 'price']).where('is_required', '=', 1).orderBy('sort').execute();
  const info: ProjectInfo[] = projects.map((p) => ({
    ...p,
    identities: identities.filter((i) => i.project_id === p.id).map((i) => i.identity_id),
    goods: goods.filter((g) => g.project_id === p.id),
  }));
  // Member orders name their project by title, and only projects without a hospital can be found
  // this way. If two share a title, the later one wins.
  const byTitle = new Map(info.filter((p) => p.hospital_id === null).map((p) => [p.title, p]));

  const mobiles = [...Object.keys(MEMBER_HOUSEHOLDS), ...CUSTOMERS.map((c) => c.mobile)];
  const users = await trx.selectFrom('users').select(['id', 'mobile', 'realname']).where('mobile', 'in', mobiles).execute();
  // Each seeded mobile must already have a users row; a missing one makes the id lookups below
  // throw and the transaction fail.
  const userOf = (mobile: string) => users.find((u) => u.mobile === mobile)!;
  const members = new Map(
    Object.entries(MEMBER_HOUSEHOLDS).map(([mobile, h]) => [mobile, { ...h, mobile, userId: userOf(mobile).id, realname: userOf(mobile).realname }]),
  );
  const customers: Household[] = CUSTOMERS.map((c) => ({ ...c, userId: userOf(c.mobile).id }));
  const visitors = await trx.selectFrom('visitors').select(['id', 'user_id', 'name']).execute();
  // A recipient is matched to a saved visitor by owner and name. Without a match the order keeps a
  // null visit_id and relies on its snapshot.
  const visitorOf = (p: Plan) => visitors.find((v) => v.user_id === p.household.userId && v.name === p.recipient.name)?.id ?? null;

  const nurses = await trx.selectFrom('nurses').select(['id', 'hospital_id', 'city_id']).where('status', '=', 1).orderBy('id').execute();
  const levels = await trx.selectFrom('evaluation_levels').select(['id', 'score']).execute();
  const tags = await trx.selectFrom('evaluation_tags').select(['id', 'level_id', 'name']).orderBy('sort').execute();

  const plans: Plan[] = [];
  for (const o of MEMBER_ORDERS) {
    const household = members.get(o.mobile)!;
    const project = byTitle.get(o.project)!;
    // An age in minutes counts straight back from now; an age in days lands on a fixed local time
    // of that day, plus up to 59 random seconds.
    const payMs = 'minutes' in o.ago ? now - o.ago.minutes * MIN : t.at(now - o.ago.days * DAY, o.ago.at) + Math.floor(rand() * 60) * 1000;
    let visitMs = t.at(payMs + o.visit.afterDays * DAY, o.visit.at);
    // A visit must be at least an hour after payment. Paid at 13:30 for 14:00 the same day, it
    // moves to 14:00 on the next day.
    if (visitMs < payMs + HOUR) visitMs += DAY;
    plans.push({ household, recipient: household.recipients[o.recipient], project, payMs, visitMs, audit: o.audit, num: 1, score: 5 });
  }
  for (const project of info) {
    const city = project.city_id;
    const fits = (r: RecipientSeed) => project.identities.includes(r.identity);
    // A customer qualifies through at least one recipient whose identity the project serves, so
    // the filtered pick of a recipient below never gets an empty list.
    const eligible = customers.filter((c) => (city === null || c.cityId === city) && c.recipients.some(fits));
    if (eligible.length === 0) continue;
    // With 200 sold, 200 / 60 rounds to 3 orders; with 10 sold it rounds to 0 and is raised to 1.
    const orders = Math.max(1, Math.round(project.sold / BOOKINGS_PER_ORDER));
    for (let k = 0; k < orders; k++) {
      const household = pick(eligible);
      const recipient = pick(household.recipients.filter(fits));
      // Recent days weigh more, as a growing service's history does.
      let payMs = now - 3 * MIN - Math.floor(rand() ** 1.7 * HISTORY_DAYS * DAY);
      const h = t.hour(payMs);
      // Night payments move back nine hours into waking time: 23:10 becomes 14:10, and 06:20
      // becomes 21:20 the evening before. Moving back, not forward, keeps them in the past.
      if (h < 7 || h >= 23) payMs -= 9 * HOUR;
      const slots = project.is_remote ? ['10:00', '14:00', '19:30', '20:00'] : ['08:00', '09:00', '10:30', '14:00', '15:30', '16:00', '19:00'];
      let visitMs = t.at(payMs + (1 + Math.floor(rand() * 3)) * DAY, pick(slots));
      if (visitMs < payMs + 2 * HOUR) visitMs += DAY;
      const finishMs = visitMs + 90 * MIN;
      // The status follows from where now lies against the visit. A coming visit is accepted, or
      // in half the cases still only paid if payment was under 6 hours ago. A visit that began
      // less than 90 minutes ago is in service, and an older one is evaluated in 78% of cases.
      const audit =
        visitMs > now
          ? now - payMs < 6 * HOUR && rand() < 0.5
            ? OrderStatus.paid
            : OrderStatus.accepted
          : finishMs > now
            ? OrderStatus.serving
            : rand() < 0.78
              ? OrderStatus.evaluated
              : OrderStatus.toEvaluate;
      const num = project.price_unit === 2 ? 1 + Math.floor(rand() * 5) : project.price_unit === 3 ? 1 + Math.floor(rand() * 3) : project.service_type === 3 ? 1 + Math.floor(rand() * 2) : 1;
      plans.push({ household, recipient, project, payMs, visitMs, audit, num, score: rand() < 0.9 ? 5 : 3 });
    }
  }
  // The position in this order becomes the suffix of the order number, so numbers and insertion
  // follow payment time.
  plans.sort((a, b) => a.payMs - b.payMs);

  const nurseFor = (p: Plan) => {
    const own = nurses.filter((n) => (p.project.hospital_id === null ? n.hospital_id === 0 && n.city_id === p.household.cityId : n.hospital_id === p.project.hospital_id));
    // When no nurse fits the hospital or city, any nurse without a hospital may take the order. At
    // least one such nurse must exist, or the lookup below fails on an empty list.
    const list = own.length ? own : nurses.filter((n) => n.hospital_id === 0);
    // The same family booking the same service gets the same nurse again.
    return list[(p.household.userId + p.project.id) % list.length].id;
  };

  const rows: Array<{ order: Insertable<OrdersTable>; plan: Plan; times: Record<'created' | 'pay' | 'accepted' | 'started' | 'finished' | 'evaluated', number | null> }> = [];
  for (const [i, p] of plans.entries()) {
    const createdMs = p.payMs - (1 + Math.floor(rand() * 5)) * MIN;
    // Acceptance comes 5 to 39 minutes after payment but is capped at a minute ago: paid 10
    // minutes ago with a draw of 20, it would otherwise lie in the future.
    const accepted = p.audit === OrderStatus.paid ? null : Math.min(p.payMs + (5 + Math.floor(rand() * 35)) * MIN, now - MIN);
    const started = VISITED.has(p.audit) ? p.visitMs + Math.floor(rand() * 10) * MIN : null;
    const finished = started !== null && p.audit !== OrderStatus.serving ? started + (60 + Math.floor(rand() * 60)) * MIN : null;
    const evaluated = p.audit === OrderStatus.evaluated && finished !== null ? Math.min(finished + (1 + Math.floor(rand() * 30)) * HOUR, now - MIN) : null;
    const service = p.project.price * p.num;
    // Goods are charged once per order whatever num is. At a price of 19800, num 3 and goods of
    // 500 and 1200, the total is 59400 + 1700 = 61100.
    const goodsAmount = p.project.is_remote ? 0 : p.project.goods.reduce((n, g) => n + g.price, 0);
    const total = service + goodsAmount;
    // Fourteen digits of creation time, followed below by the padded position: the seventh order,
    // created 2026-05-07 14:30:05, gets 202605071430050007. The position keeps numbers unique even
    // within one second.
    const stamp = clock.text(createdMs).replace(/\D/g, '');
    const place = p.household.place;
    const text = (ms: number | null) => (ms === null ? null : clock.text(ms));
    rows.push({
      plan: p,
      times: { created: createdMs, pay: p.payMs, accepted, started, finished, evaluated },
      order: {
        order_num: `${stamp}${String(i + 1).padStart(4, '0')}`,
        user_id: p.household.userId,
        hospital_id: p.project.hospital_id ?? 0,
        parent_order_id: null,
        service_type: p.project.service_type,
        is_remote: p.project.is_remote,
        address_id: null,
        address_snapshot: p.project.is_remote
          ? '{}'
          : JSON.stringify({
              name: p.household.realname, phone: p.household.mobile, province_id: place.province[0], province_name: place.province[1],
              city_id: place.city[0], city_name: place.city[1], region_id: place.region[0], region_name: place.region[1],
              address: place.address, latitude: place.latitude, longitude: place.longitude,
            }),
        visit_id: visitorOf(p),
        visit_snapshot: JSON.stringify({ name: p.recipient.name, gender: p.recipient.gender, age: p.recipient.age, relation: p.recipient.relation, mobile: p.household.mobile }),
        mobile: p.household.mobile,
        visit_date: clock.text(p.visitMs),
        visit_date_text: t.slotText(p.visitMs),
        demand: DEMANDS[p.recipient.identity],
        service_amount: service,
        goods_amount: goodsAmount,
        total_amount: total,
        discount_amount: 0,
        payable_amount: total,
        paid_amount: total,
        coupon_id: null,
        audit: p.audit,
        is_pay: 1,
        pay_deadline: createdMs + 30 * MIN,
        chaperon_id: p.audit === OrderStatus.paid ? null : nurseFor(p),
        pay_date: clock.text(p.payMs),
        accepted_at: text(accepted),
        started_at: text(started),
        finished_date: text(finished),
        cancelled_at: null,
        created_at: clock.text(createdMs),
        updated_at: clock.text(Math.max(...[createdMs, p.payMs, accepted, started, finished, evaluated].filter((x): x is number => x !== null))),
      },
    });
  }

  const ids = new Map<string, number>();
  for (let i = 0; i < rows.length; i += 100) {
    const got = await trx.insertInto('orders').values(rows.slice(i, i + 100).map((r) => r.order)).returning(['id', 'order_num']).execute();
    // Ids are matched by order number, so the order in which the database returns the rows does
    // not matter.
    for (const g of got) ids.set(g.order_num, g.id);
  }

  const lines: Insertable<OrderProjectsTable>[] = [];
  const goodsLines: Insertable<OrderGoodsTable>[] = [];
  const logs: Insertable<OrderStatusLogsTable>[] = [];
  const payments: Insertable<PaymentsTable>[] = [];
  const evaluations: Insertable<EvaluationsTable>[] = [];
  for (const { order, plan: p, times } of rows) {
    const orderId = ids.get(order.order_num)!;
    lines.push({ order_id: orderId, project_id: p.project.id, cart_item_id: null, title: p.project.title, icon: p.project.icon, main_image: p.project.main_image, service_type: p.project.service_type, price: p.project.price, num: p.num });
    // Uses the same remote check as goodsAmount, so the goods lines add up to the order's
    // goods_amount.
    if (!p.project.is_remote) for (const g of p.project.goods) goodsLines.push({ order_id: orderId, project_id: p.project.id, goods_id: g.id, title: g.title, price: g.price, num: 1 });
    const steps: Array<[number | null, number, string, number | null]> = [
      [null, OrderStatus.unpaid, 'user', times.created],
      [OrderStatus.unpaid, OrderStatus.paid, 'system', times.pay],
      [OrderStatus.paid, OrderStatus.accepted, 'nurse', times.accepted],
      [OrderStatus.accepted, OrderStatus.serving, 'nurse', times.started],
      [OrderStatus.serving, OrderStatus.toEvaluate, 'nurse', times.finished],
      [OrderStatus.toEvaluate, OrderStatus.evaluated, 'user', times.evaluated],
    ];
    // A step without a time has not happened and leaves no log: an accepted order gets three
    // entries, an evaluated one all six.
    for (const [from, to, actor, ms] of steps) if (ms !== null) logs.push({ order_id: orderId, from_audit: from, to_audit: to, actor, created_at: clock.text(ms) });
    // The payment ledger seeder later reads these rows by their paid state, so it has to run after
    // this one.
    payments.push({
      order_id: orderId, user_id: order.user_id, out_trade_no: `VP${order.order_num}`, amount: order.payable_amount!, coupon_id: null, discount_amount: 0,
      chaperon_id: null, state: 'paid', prepay_id: `wx${order.order_num}`, transaction_id: `4200${order.order_num}`,
      paid_at: order.pay_date, notify_processed_at: order.pay_date, created_at: order.created_at, updated_at: order.pay_date!,
    });
    if (times.evaluated !== null) {
      const level = levels.find((l) => l.score === p.score) ?? levels[0];
      const own = tags.filter((x) => x.level_id === level.id);
      // Each tag has a 45% chance and at most three are kept, in sort order. If none is drawn, the
      // level's first tag is used.
      const chosen = own.filter(() => rand() < 0.45).slice(0, 3);
      const picked = chosen.length ? chosen : own.slice(0, 1);
      evaluations.push({
        order_id: orderId, user_id: order.user_id, chaperon_id: order.chaperon_id ?? null, level_id: level.id, score: level.score,
        tag_ids: picked.map((x) => x.id).join(','), tag_names: picked.map((x) => x.name).join(','), content: pick(COMMENTS[level.score] ?? COMMENTS[5]),
        hospital_score1: p.project.hospital_id ? 5 : 0, hospital_score2: p.project.hospital_id ? 5 : 0, created_at: clock.text(times.evaluated),
      });
    }
  }
  const insertAll = async <T>(rowsOf: T[], insert: (chunk: T[]) => Promise<unknown>) => {
    // An empty list never enters the loop, so no insert without rows is sent.
    for (let i = 0; i < rowsOf.length; i += 200) await insert(rowsOf.slice(i, i + 200));
  };
  await insertAll(lines, (c) => trx.insertInto('order_projects').values(c).execute());
  await insertAll(goodsLines, (c) => trx.insertInto('order_goods').values(c).execute());
  await insertAll(logs, (c) => trx.insertInto('order_status_logs').values(c).execute());
  await insertAll(payments, (c) => trx.insertInto('payments').values(c).execute());
  await insertAll(evaluations, (c) => trx.insertInto('evaluations').values(c).execute());

  // A project's `sold` is a counter of its bookings; here it starts from the history above.
  await trx
    .updateTable('projects')
    .set((eb) => ({
      sold: eb
        .selectFrom('order_projects as op')
        .innerJoin('orders as o', 'o.id', 'op.order_id')
        .select((e) => e.fn.count<number>('op.order_id').distinct().as('n'))
        .whereRef('op.project_id', '=', 'projects.id')
        .where('o.audit', 'in', BOOKED_STATUSES),
    }))
    .execute();
};
