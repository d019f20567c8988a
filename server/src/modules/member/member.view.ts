/*
 * Builds one flat user record from the given user row, a newly issued IM token, and the counts and
 * portrait texts looked up for that user.
 */
import type { AppContext } from '../../context';
import type { User } from '../../http/session';
import { issueImToken } from '../../lib/im-token';
import { maskPhone } from '../../lib/mask';
import { portraitTexts } from '../portrait/portrait.repository';
import { memberCounts } from './member.counts';

/** The user record the app keeps as `userinfo`: never the raw ID number or WeChat ids. */
export async function userView(ctx: AppContext, user: User) {
  const im = issueImToken(ctx.settings.appSecret, user.id);
  // Neither lookup needs the other's result, so they run together; if either rejects, no record is
  // returned.
  const [counts, portrait] = await Promise.all([memberCounts(ctx, user.id), portraitTexts(ctx, user)]);
  // The spreads come last, so a key they share with a field above would replace it.
  return {
    id: user.id,
    username: user.username,
    realname: user.realname,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    hide_phone: maskPhone(user.mobile),
    gender: user.gender,
    sex: user.gender,
    base_information: user.base_information,
    id_card_pic: user.id_card_pic,
    id_card_rpic: user.id_card_rpic,
    id_card_num: '',
    wechat: user.wechat,
    users_id: user.id,
    channel_id: 0,
    status: user.status,
    service_identity: user.service_identity,
    project_pids: user.project_pids,
    has_preferences: String(user.has_preferences),
    ...portrait,
    ...counts,
    ...im,
  };
}
