import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import type { User } from '../../http/session';
import { encryptText } from '../../lib/crypto';
import { RealNameUnavailable } from '../../providers/real-name';
import { markIdentityChecked } from '../user/user.repository';
import { checkIdNumber } from '../visits/visit.rules';
import { checksSince, finishRealNameCheck, insertRealNameCheck, lockUserChecks } from './realname.repository';
import { REAL_NAME_WINDOW_MS, RealNameMessages, checkRealName } from './realname.rules';

/**
 * The identity check by the account holder's own name and ID number, matched by the real-name
 * service against the number the user logs in with. A match passes the same gate as a face
 * check (`base_information`); a malformed entry is refused before anything is asked, and each
 * user may ask a few times a day, so the service cannot be used to try out ID numbers.
 */
export async function verifyRealName(ctx: AppContext, me: User, entry: { name: string; idNumber: string }): Promise<{ passed: true }> {
  if (me.base_information === 1) return { passed: true };
  const name = checkRealName(entry.name);
  const nowMs = ctx.clock.now();
  const at = ctx.clock.text(nowMs);
  const { number } = checkIdNumber(entry.idNumber, at.slice(0, 10));
  const mobile = me.mobile ?? '';
  if (!mobile) throw new BusinessError(Codes.invalid, RealNameMessages.noMobile);

  // Counted and recorded in one step per user, so that requests at once cannot slip past the limit together.
  const id = await ctx.db.transaction().execute(async (trx) => {
    await lockUserChecks(trx, ctx.dialect, me.id);
    if ((await checksSince(trx, me.id, ctx.clock.text(nowMs - REAL_NAME_WINDOW_MS))) >= ctx.settings.realName.dailyPerUser) throw new BusinessError(Codes.tooMany, RealNameMessages.tooMany);
    return insertRealNameCheck(trx, { user_id: me.id, name, id_card_num_enc: encryptText(ctx.settings.idCardKey, number), mobile }, at);
  });

  let outcome;
  try {
    outcome = await ctx.providers.realName.verify({ name, idNumber: number, mobile });
  } catch (err) {
    if (!(err instanceof RealNameUnavailable)) throw err;
    await finishRealNameCheck(ctx.db, id, 'unavailable', ctx.clock.text());
    throw new BusinessError(Codes.server, RealNameMessages.unavailable);
  }
  const done = ctx.clock.text();
  if (outcome !== 'consistent') {
    await finishRealNameCheck(ctx.db, id, 'refused', done);
    throw new BusinessError(Codes.invalid, outcome === 'no_record' ? RealNameMessages.noRecord : RealNameMessages.mismatch);
  }
  await ctx.db.transaction().execute(async (trx) => {
    await finishRealNameCheck(trx, id, 'passed', done);
    await markIdentityChecked(trx, me.id, done);
  });
  return { passed: true };
}
