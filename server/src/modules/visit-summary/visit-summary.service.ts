import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { randomToken, sha256 } from '../../lib/crypto';
import { isStoredPicture } from '../../providers/storage-media';
import { policySignature } from '../../providers/sts';
import { recipientOf } from '../console/console.rules';
import { scopedOrder } from '../console/console.repository';
import { orderScope, type Staff } from '../staff/staff.rules';
import {
  addShare, nurseName, orderServices, ownOrder, saveSummary, sharedSummary, summaryOfOrder, vitalsOfRecipient, type SummaryRow,
} from './visit-summary.repository';
import {
  checkText, parsePhotoList, parseVitals, photosOf, SHARE_DAYS, SUMMARY_STATUSES, vitalsOf, VitalsError, type VitalKind,
} from './visit-summary.rules';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Visits a recipient's chart shows at most. */
export const CHART_VISITS = 10;
/** A picture of a visit: a phone photo, well below the storage's own ceiling. */
const PHOTO_MAX_BYTES = 10 * 1024 * 1024;

const orderNotFound = () => new BusinessError(Codes.notFound, '订单不存在');
const invalid = (msg: string) => new BusinessError(Codes.invalid, msg);

async function answerOf(ctx: AppContext, row: SummaryRow) {
  const nurse = await nurseName(ctx.db, row.nurse_id);
  return {
    id: row.id,
    order_id: row.order_id,
    visited_at: row.visited_at,
    content: row.content,
    observations: row.observations,
    advice: row.advice,
    vitals: vitalsOf(row),
    photos: photosOf(row.photos),
    nurse_name: nurse?.realname ?? '',
    updated_at: row.updated_at,
  };
}

export type SummaryAnswer = Awaited<ReturnType<typeof answerOf>>;

/** Whether this staff member writes the order's summary: its own nurse, once the visit is over. */
function writable(staff: Staff, order: { audit: number; chaperon_id: number | null }): boolean {
  return staff.role === 'nurse' && staff.nurse_id !== null && order.chaperon_id === staff.nurse_id && SUMMARY_STATUSES.has(order.audit);
}

/** The summary as the console shows it, and whether this staff member may write it now. */
export async function staffSummary(ctx: AppContext, staff: Staff, orderId: number) {
  const order = await scopedOrder(ctx.db, orderScope(staff), orderId);
  if (!order) throw orderNotFound();
  const row = await summaryOfOrder(ctx.db, order.id);
  return { summary: row ? await answerOf(ctx, row) : null, editable: writable(staff, order) };
}

export interface SummaryInput {
  content: string;
  observations: string;
  advice: string;
  vitals: Record<VitalKind, string>;
  photos: string;
}

export async function writeSummary(ctx: AppContext, staff: Staff, orderId: number, input: SummaryInput) {
  const order = await scopedOrder(ctx.db, orderScope(staff), orderId);
  if (!order) throw orderNotFound();
  if (!writable(staff, order)) {
    throw new BusinessError(Codes.forbidden, SUMMARY_STATUSES.has(order.audit) ? '只有本单护士可以填写服务记录' : '服务完成后才能填写服务记录');
  }
  let fields;
  try {
    fields = {
      content: checkText('服务内容', input.content, true),
      observations: checkText('观察情况', input.observations, false),
      advice: checkText('护理建议', input.advice, false),
      ...parseVitals(input.vitals),
      photos: parsePhotoList(input.photos),
    };
  } catch (err) {
    if (err instanceof VitalsError) throw invalid(err.message);
    throw err;
  }
  for (const url of fields.photos) {
    if (!(await isStoredPicture(ctx.providers.storage, ctx.settings.storage.bucketUrl, url))) throw invalid('照片未上传成功，请重新上传');
  }
  const now = ctx.clock.text();
  await saveSummary(
    ctx.db,
    {
      order_id: order.id,
      user_id: order.user_id,
      visit_id: order.visit_id,
      nurse_id: staff.nurse_id!,
      staff_id: staff.id,
      visited_at: order.finished_date ?? now,
      ...fields,
      photos: JSON.stringify(fields.photos),
    },
    now,
  );
  return staffSummary(ctx, staff, order.id);
}

/**
 * Upload credentials for the console: the policy is made and signed here, so the page holds no
 * secret and can store nothing but a picture of bounded size under the console's own folder.
 */
export function staffUploadGrant(ctx: AppContext, staff: Staff) {
  const now = ctx.clock.now();
  const creds = ctx.providers.sts.issue(staff.id, now, { picturesOnly: true });
  const day = ctx.clock.day(now);
  const dir = `console/${day.slice(0, 7)}/${day.slice(8, 10)}/`;
  const policy = Buffer.from(
    JSON.stringify({
      expiration: creds.Expiration,
      conditions: [
        ['content-length-range', 1, Math.min(PHOTO_MAX_BYTES, ctx.settings.storage.maxUploadBytes)],
        ['starts-with', '$key', dir],
      ],
    }),
  ).toString('base64');
  return {
    host: ctx.settings.storage.bucketUrl,
    dir,
    AccessKeyId: creds.AccessKeyId,
    SecurityToken: creds.SecurityToken,
    policy,
    signature: policySignature(creds.AccessKeySecret, policy),
    max_bytes: Math.min(PHOTO_MAX_BYTES, ctx.settings.storage.maxUploadBytes),
  };
}

/** The family's view of their own order's summary; null while none is written. */
export async function familySummary(ctx: AppContext, userId: number, orderId: number) {
  const order = await ownOrder(ctx.db, userId, orderId);
  if (!order) throw orderNotFound();
  const row = await summaryOfOrder(ctx.db, order.id);
  return row ? answerOf(ctx, row) : null;
}

/** A new link to the summary of the user's own order, valid for SHARE_DAYS. */
export async function shareSummary(ctx: AppContext, userId: number, orderId: number) {
  const order = await ownOrder(ctx.db, userId, orderId);
  if (!order) throw orderNotFound();
  const row = await summaryOfOrder(ctx.db, order.id);
  if (!row) throw new BusinessError(Codes.notFound, '服务记录尚未填写');
  const token = randomToken(24);
  await addShare(ctx.db, row.id, sha256(token), ctx.clock.text(), ctx.clock.now() + SHARE_DAYS * DAY_MS);
  return {
    token,
    url: `${ctx.settings.publicUrl}/#/orderPage/visitRecord/visitRecord?token=${token}`,
    picture: `${ctx.settings.publicUrl}/api/visitSummary/shared/picture?token=${token}`,
    days: SHARE_DAYS,
  };
}

/** What a shared link shows: the record, who was served (no ID number, phone masked) and what was booked. */
export async function sharedView(ctx: AppContext, token: string) {
  const row = /^[A-Za-z0-9_-]{20,64}$/.test(token) ? await sharedSummary(ctx.db, sha256(token), ctx.clock.now()) : undefined;
  if (!row) throw new BusinessError(Codes.notFound, '链接已失效');
  const recipient = recipientOf(row.visit_snapshot);
  const services = await orderServices(ctx.db, row.order_id);
  const { order_id: _order, ...summary } = await answerOf(ctx, row);
  return {
    ...summary,
    services: services.map((s) => s.title),
    recipient: recipient ? { name: recipient.name, gender: recipient.gender, age: recipient.age, mobile: recipient.mobile } : null,
  };
}

/** The vital signs of the user's recipient over their latest visits, oldest first. */
export async function recipientVitals(ctx: AppContext, userId: number, visitId: number) {
  const rows = await vitalsOfRecipient(ctx.db, userId, visitId, CHART_VISITS);
  return rows.map((r) => ({ order_id: r.order_id, visited_at: r.visited_at, ...vitalsOf(r) }));
}
