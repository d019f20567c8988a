import type { Seeder } from '.';
import { hashPassword } from '../../modules/staff/password';
import { HOSPITALS } from './catalog.data';

/**
 * Demo staff, all with the password of the CONSOLE_SEED_PASSWORD setting: an operator of the
 * platform, an operator of the first partner hospital, and accounts for four nurses (three of
 * the platform, one of that hospital), each tied to its nurse by name.
 */
export const STAFF_SEED = [
  { username: 'admin', name: '何佳', role: 'operator', hospital: null },
  { username: 'jhrh', name: '刘畅', role: 'operator', hospital: HOSPITALS[0].id },
  { username: 'lijing', name: '李静', role: 'nurse', nurse: '李静' },
  { username: 'wangfang', name: '王芳', role: 'nurse', nurse: '王芳' },
  { username: 'zhangwei', name: '张伟', role: 'nurse', nurse: '张伟' },
  { username: 'zhaomin', name: '赵敏', role: 'nurse', nurse: '赵敏' },
] as const;

export const seedStaff: Seeder = async (trx, ctx) => {
  const now = ctx.clock.text();
  const nurses = await trx.selectFrom('nurses').select(['id', 'realname']).execute();
  // Accounts made with `npm run console:user` before the first start stay as they were made.
  const taken = await trx.selectFrom('staff').select(['username', 'nurse_id']).execute();
  const rows = STAFF_SEED.map((s) => ({
    username: s.username,
    name: s.name,
    role: s.role,
    hospital_id: 'hospital' in s ? s.hospital : null,
    nurse_id: 'nurse' in s ? nurses.find((n) => n.realname === s.nurse)!.id : null,
  })).filter((r) => !taken.some((t) => t.username === r.username || (r.nurse_id !== null && t.nurse_id === r.nurse_id)));
  if (rows.length === 0) return;
  // Each account its own salt; hashed side by side, as scrypt runs off the main thread.
  const hashes = await Promise.all(rows.map(() => hashPassword(ctx.settings.console.seedPassword)));
  await trx
    .insertInto('staff')
    .values(rows.map((r, i) => ({ ...r, password_hash: hashes[i], password_changed_at: now, created_at: now, updated_at: now })))
    .execute();
};
