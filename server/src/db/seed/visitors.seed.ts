import type { Seeder } from '.';
import { encryptText } from '../../lib/crypto';
import { ADULT_AGE, ageOn, idCheckChar, idNumberHash } from '../../modules/visits/visit.rules';
import { CUSTOMERS, MEMBER_HOUSEHOLDS, type RecipientSeed } from './history.data';

const DAY = 86_400_000;

/**
 * An ID number of the household's district for someone of `age` today: born 1 to 300 days
 * before the birthday that made them that age, with the sequence's last digit odd for a man.
 */
function idNumberFor(region: string, r: RecipientSeed, today: string, n: number): { number: string; birthday: string } {
  const [y, m, d] = today.split('-').map(Number);
  const lastBirthday = Date.UTC(y - r.age, m - 1, Math.min(d, 28));
  const birthday = new Date(lastBirthday - (1 + ((n * 97) % 300)) * DAY).toISOString().slice(0, 10);
  const sequence = String((n * 37) % 50).padStart(2, '0') + String(r.gender === 1 ? 1 + 2 * (n % 5) : 2 * (n % 5));
  const first17 = `${region}${birthday.replace(/-/g, '')}${sequence}`;
  return { number: first17 + idCheckChar(first17), birthday };
}

/** The people every household books for, as the booking history names them. */
export const seedVisitors: Seeder = async (trx, ctx) => {
  const now = ctx.clock.text();
  const today = ctx.clock.day();
  const households = [...Object.entries(MEMBER_HOUSEHOLDS).map(([mobile, h]) => ({ mobile, ...h })), ...CUSTOMERS];
  const users = await trx.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', households.map((h) => h.mobile)).execute();
  let n = 0;
  const rows = households.flatMap((h) =>
    h.recipients.map((r) => {
      n += 1;
      const { number, birthday } = idNumberFor(h.place.region[0], r, today, n);
      const age = ageOn(birthday, today);
      return {
        user_id: users.find((u) => u.mobile === h.mobile)!.id,
        name: r.name,
        gender: r.gender,
        mobile: h.mobile,
        identity_card_num_enc: encryptText(ctx.settings.idCardKey, number),
        identity_card_hash: idNumberHash(ctx.settings.idCardKey, number),
        birthday,
        age,
        is_adult: age >= ADULT_AGE ? 1 : 0,
        relation: r.relation,
        created_at: now,
        updated_at: now,
      };
    }),
  );
  await trx.insertInto('visitors').values(rows).execute();
};
