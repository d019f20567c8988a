/*
 * Turns a small key-to-value map into rows of the settings table under hospital 0 and writes them
 * in one insert, so another setting needs only another entry.
 */
import type { Seeder } from '.';

/** Platform customer-service settings (hospital 0); hospitals get theirs with the catalog. */
export const seedSettings: Seeder = async (trx) => {
  const platform: Record<string, string> = {
    kefu_path: 'https://work.weixin.qq.com/kfid/kfcVelmora0001',
    kefu_phone: '400-826-1180',
    kefu_enterprise_id: 'ww5d1c0a7f3e9b2a46',
    hospital_name: 'Velmora 居家护理',
  };
  await trx
    .insertInto('settings')
    .values(Object.entries(platform).map(([key, value]) => ({ hospital_id: 0, key, value })))
    .execute();
};
