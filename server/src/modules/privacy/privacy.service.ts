import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import type { User } from '../../http/session';
import { RelayNumbersBusy } from '../../providers/number-privacy';
import { contactableNurses, recordBinding } from './privacy.repository';
import { BINDING_SECONDS, CONTACT_WINDOW_MS, PrivacyMessages as M, namesNurse } from './privacy.rules';

/**
 * Binds the user's own number and a nurse's to a relay number for 30 minutes, so that the call
 * goes through the relay and neither sees the other's number. A is only ever the session
 * user's own number; B is resolved here to the nurse of one of the user's orders whose contact
 * window is open (never a number the app names on its own). The binding is recorded.
 */
export async function bindNurseCall(ctx: AppContext, me: User, phoneNoA: string, phoneNoB: string): Promise<{ secretNo: string; subsId: string }> {
  if (!me.mobile) throw new BusinessError(Codes.forbidden, M.noMobile);
  if (phoneNoA !== me.mobile) throw new BusinessError(Codes.forbidden, M.notOwnNumber);
  const nowMs = ctx.clock.now();
  const candidates = await contactableNurses(ctx.db, me.id, ctx.clock.text(nowMs - CONTACT_WINDOW_MS));
  const target = candidates.find((c) => namesNurse(phoneNoB, c.mobile));
  if (!target) throw new BusinessError(Codes.forbidden, M.noNurse);
  let binding;
  try {
    binding = await ctx.providers.numberPrivacy.bindAxb(me.mobile, target.mobile, BINDING_SECONDS);
  } catch (err) {
    if (err instanceof RelayNumbersBusy) throw new BusinessError(Codes.tooMany, M.busy);
    throw err;
  }
  await recordBinding(ctx.db, {
    user_id: me.id,
    nurse_id: target.nurse_id,
    order_id: target.order_id,
    phone_a: me.mobile,
    phone_b: target.mobile,
    secret_no: binding.secretNo,
    subs_id: binding.subsId,
    created_at: ctx.clock.text(nowMs),
    expires_at: binding.expiresAtMs,
  });
  return { secretNo: binding.secretNo, subsId: binding.subsId };
}
