import { sql } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { Db } from '../../db/database';
import { idList } from '../portrait/portrait.rules';
import { WAITING_EVALUATION, WAITING_PAYMENT, type MemberCounts } from './member.rules';

export interface MemberSummary {
  counts: MemberCounts;
  /** Names of the user's chosen identities and titles of the chosen projects, by id. */
  identityNames: Map<number, string>;
  projectTitles: Map<number, string>;
}

type Kind = 'visitors' | 'coupons' | 'waitPay' | 'waitEvaluate' | 'identity' | 'project';

const kind = (k: Kind) => sql<Kind>`cast(${sql.lit(k)} as text)`.as('kind');
// Typed nulls: PostgreSQL resolves a union's column types branch by branch, and a bare null
// beside another bare null would become text.
const noId = sql<number | null>`cast(null as integer)`.as('id');
const noName = sql<string | null>`cast(null as text)`.as('name');
const noCount = sql<number | null>`cast(null as bigint)`.as('n');
// Typed as nullable like the name rows' n, so every branch of the union has one row type.
const counted = sql<number | null>`count(*)`.as('n');

/**
 * Everything the My page shows beside the user row, in one query: the four counts and the names
 * behind the user's portrait ids, as rows of one union (kind, id, name, n).
 */
const summaryRows = compiledOnce((db: Db, userId: number, stamp: string, now: number, identities: readonly number[], projects: readonly number[]) => {
  let query = db
    .selectFrom('visitors')
    .select([kind('visitors'), noId, noName, counted])
    .where('user_id', '=', userId)
    .unionAll(
      db
        .selectFrom('user_coupons')
        .select([kind('coupons'), noId, noName, counted])
        .where('user_id', '=', userId)
        .where('status', '=', 0)
        .where((eb) => eb.or([eb('valid_from', 'is', null), eb('valid_from', '<=', stamp)]))
        .where((eb) => eb.or([eb('valid_to', 'is', null), eb('valid_to', '>=', stamp)])),
    )
    .unionAll(
      db
        .selectFrom('orders')
        .select([kind('waitPay'), noId, noName, counted])
        .where('user_id', '=', userId)
        .where('audit', '=', WAITING_PAYMENT)
        // An unpaid order whose payment window has run out is shown as cancelled, so it is not waiting.
        .where('pay_deadline', '>', now),
    )
    .unionAll(
      db
        .selectFrom('orders')
        .select([kind('waitEvaluate'), noId, noName, counted])
        .where('user_id', '=', userId)
        .where('audit', '=', WAITING_EVALUATION),
    );
  if (identities.length > 0) {
    query = query.unionAll(db.selectFrom('service_identities').select([kind('identity'), 'id', 'name', noCount]).where('id', 'in', identities));
  }
  if (projects.length > 0) {
    query = query.unionAll(
      db.selectFrom('projects').select([kind('project'), 'id', 'title as name', noCount]).where('id', 'in', projects).where('status', '=', 1),
    );
  }
  return query;
});

export async function memberSummary(
  db: Db,
  user: { id: number; service_identity: string; project_pids: string },
  now: number,
  stamp: string,
): Promise<MemberSummary> {
  const rows = await summaryRows(db, user.id, stamp, now, idList(user.service_identity), idList(user.project_pids));
  return {
    counts: {
      visitor_count: countOf(rows, 'visitors'),
      coupon_count: countOf(rows, 'coupons'),
      wait_pay_count: countOf(rows, 'waitPay'),
      wait_evaluate_count: countOf(rows, 'waitEvaluate'),
    },
    identityNames: namesOf(rows, 'identity'),
    projectTitles: namesOf(rows, 'project'),
  };
}

// Module-level rather than closures per call: the server's loader names every named closure it
// makes, which costs a property definition each time one is created.
type SummaryRow = { kind: Kind; id: number | null; name: string | null; n: number | string | bigint | null };

function countOf(rows: readonly SummaryRow[], k: Kind): number {
  return Number(rows.find((r) => r.kind === k)?.n ?? 0);
}

function namesOf(rows: readonly SummaryRow[], k: Kind): Map<number, string> {
  return new Map(rows.filter((r) => r.kind === k && r.id !== null).map((r) => [Number(r.id), String(r.name)]));
}
