import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import type { User } from '../../http/session';
import { sha256 } from '../../lib/crypto';
import { markIdentityChecked } from '../user/user.repository';
import { FaceState, checkByToken, finishCheck, insertCheck, reportPass } from './faceprint.repository';

/** A check token opens the check page for this long. */
export const FACE_TOKEN_MS = 30 * 60_000;

/**
 * Whether the user still needs the face check before a first order: `base_information` 1 once a
 * check has passed; otherwise a fresh token for the check page, bound to this user.
 */
export async function verifyToken(ctx: AppContext, me: User): Promise<{ base_information: number; verify_token: string }> {
  if (me.base_information === 1) return { base_information: 1, verify_token: '' };
  const nowMs = ctx.clock.now();
  const { token, expiresMs } = ctx.providers.faceCheck.issueToken(nowMs, FACE_TOKEN_MS);
  await insertCheck(ctx.db, me.id, sha256(token), ctx.clock.text(nowMs), expiresMs);
  return { base_information: 0, verify_token: token };
}

/**
 * What the app is told on its return from the check page: success only for a check of the
 * user's own that the service reported as passed, and only the first time it asks after that.
 * Asking while the check is unfinished spends nothing, so the user may start it again.
 */
export async function checkResult(ctx: AppContext, me: User, token: string): Promise<boolean> {
  if (!token || token.length > 300) return false;
  return reportPass(ctx.db, me.id, sha256(token), ctx.clock.text());
}

/**
 * A result notice of the face-check service: recorded only when its signature verifies and it
 * is fresh. A pass is final and marks the user as checked in the same step; a failure leaves the
 * token open for another attempt. A repeated notice changes nothing.
 */
export async function recordNotice(ctx: AppContext, rawBody: string, headers: Record<string, string | string[] | undefined>): Promise<'recorded' | 'unchanged'> {
  const nowMs = ctx.clock.now();
  const notice = ctx.providers.faceCheck.readNotice(rawBody, headers, nowMs);
  if (!notice) throw new BusinessError(Codes.forbidden, '签名校验失败');
  return ctx.db.transaction().execute(async (trx) => {
    const check = await checkByToken(trx, sha256(notice.token));
    if (!check) throw new BusinessError(Codes.notFound, '认证记录不存在');
    if (check.state === FaceState.passed) return 'unchanged';
    if (check.expires_at <= nowMs) throw new BusinessError(Codes.conflict, '认证已过期');
    const at = ctx.clock.text(nowMs);
    if (!notice.passed) return (await finishCheck(trx, check.id, [FaceState.waiting], FaceState.failed, at)) ? 'recorded' : 'unchanged';
    if (!(await finishCheck(trx, check.id, [FaceState.waiting, FaceState.failed], FaceState.passed, at))) return 'unchanged';
    await markIdentityChecked(trx, check.user_id, at);
    return 'recorded';
  });
}
