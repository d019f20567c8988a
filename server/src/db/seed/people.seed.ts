/*
 * Inserts the demo nurses one at a time, each with a drawn portrait put into storage first so that
 * its address can go into the row. The history seeder later assigns orders to these nurses by
 * hospital and city, so they must be in place before it runs.
 */
import type { Seeder } from '.';
import { PALETTES, nurseSvg } from './art';
import { HOSPITALS } from './catalog.data';
import { putPicture } from './pictures';

/**
 * A hospital of 0 means the nurse belongs to none and can serve projects without a hospital in the
 * nurse's city. The position in the list sets the picture key, the palette and the sort value, so
 * inserting an entry in the middle shifts all three for those after it.
 */
export const NURSES: { realname: string; gender: number; title: string; years: number; score: number; count: number; hospital: number; city: number; mobile: string; intro: string }[] = [
  { realname: '李静', gender: 2, title: '主管护师', years: 12, score: 4.9, count: 386, hospital: 0, city: 110100, mobile: '13911020001', intro: '三甲医院外科护理12年，擅长伤口换药与PICC维护。' },
  { realname: '王芳', gender: 2, title: '护师', years: 7, score: 4.8, count: 241, hospital: 0, city: 110100, mobile: '13911020002', intro: '儿科护理背景，擅长小儿注射与新生儿护理。' },
  { realname: '张伟', gender: 1, title: '康复治疗师', years: 9, score: 4.9, count: 198, hospital: 0, city: 310100, mobile: '13911020003', intro: '神经康复方向，擅长中风后肢体功能训练。' },
  { realname: '陈晓燕', gender: 2, title: '副主任护师', years: 18, score: 5, count: 452, hospital: 0, city: 440100, mobile: '13911020004', intro: '国际伤口治疗师，擅长压疮与糖尿病足护理。' },
  { realname: '刘洋', gender: 1, title: '护师', years: 5, score: 4.7, count: 133, hospital: 0, city: 440300, mobile: '13911020005', intro: '急诊科护理背景，擅长静脉输液与采血。' },
  { realname: '赵敏', gender: 2, title: '主管护师', years: 11, score: 4.9, count: 274, hospital: HOSPITALS[0].id, city: 110100, mobile: '13911020006', intro: '延续护理中心护士，负责出院患者随访与造口护理。' },
  { realname: '孙丽', gender: 2, title: '护师', years: 8, score: 4.8, count: 167, hospital: HOSPITALS[1].id, city: 310100, mobile: '13911020007', intro: '老年病科护理，擅长安宁疗护与慢病管理。' },
  { realname: '周婷', gender: 2, title: '国际认证泌乳顾问', years: 10, score: 5, count: 309, hospital: HOSPITALS[2].id, city: 440100, mobile: '13911020008', intro: '产科护理10年，擅长母乳喂养指导与产后护理。' },
];

/** Nurses; each one's IM id is "n" and the nurse id, beside the users' "u" ids. */
export const seedPeople: Seeder = async (trx, ctx) => {
  const now = ctx.clock.text();
  for (const [i, n] of NURSES.entries()) {
    // Palettes repeat when there are more nurses than palettes. The storage write is not part of
    // the transaction, so a rollback leaves the picture behind.
    const avatar = await putPicture(ctx, `seed/nurses/${i + 1}.svg`, nurseSvg(n.gender, PALETTES[i % PALETTES.length]));
    const { id } = await trx
      .insertInto('nurses')
      .values({
        hospital_id: n.hospital, city_id: n.city, realname: n.realname, gender: n.gender, avatar, title: n.title, intro: n.intro,
        years: n.years, score: n.score, service_count: n.count, mobile: n.mobile, uni_id: `pending-${i}`, sort: i, created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The final uni_id contains the generated id, which is known only after the insert. Until then
    // the row holds a placeholder that differs per nurse; id 7 ends up as n7.
    await trx.updateTable('nurses').set({ uni_id: `n${id}` }).where('id', '=', id).execute();
  }
};
