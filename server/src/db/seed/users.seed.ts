import type { Seeder } from '.';
import { SANDBOX_WECHAT_ACCOUNTS } from '../../providers/wechat';
import { maskPhone } from '../../lib/mask';
import { CUSTOMERS } from './history.data';

/**
 * Demo members behind two of the stand-in's WeChat accounts, so a WeChat login can go straight in;
 * the other test accounts have no member yet and lead to the phone binding.
 */
const MEMBERS = [
  { account: 'wx-lin', mobile: '13611112222', realname: '林晓雨', gender: 2, service_identity: '2,4' },
  { account: 'wx-chen', mobile: '13722223333', realname: '陈小暖', gender: 2, service_identity: '1' },
];

export const seedUsers: Seeder = async (trx, ctx) => {
  const now = ctx.clock.text();
  for (const m of MEMBERS) {
    const wx = SANDBOX_WECHAT_ACCOUNTS.find((a) => a.id === m.account)!;
    await trx
      .insertInto('users')
      .values({
        username: wx.nickname,
        realname: m.realname,
        mobile: m.mobile,
        gender: m.gender,
        openid: wx.openid,
        unionid: wx.unionid || null,
        service_identity: m.service_identity,
        has_preferences: 1,
        // existing customers with paid orders: they passed the face check long ago
        base_information: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
  // Customers who log in by SMS; their orders make the booking history.
  await trx
    .insertInto('users')
    .values(CUSTOMERS.map((c) => ({ username: maskPhone(c.mobile), realname: c.realname, mobile: c.mobile, gender: c.gender, has_preferences: 1, base_information: 1, created_at: now, updated_at: now })))
    .execute();
};
