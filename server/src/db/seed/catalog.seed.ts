/*
 * Fills the catalogue tables inside the caller's transaction, from the lists in catalog.data, and
 * builds the pictures and HTML that go with them. The order of steps matters: categories come
 * before projects, which store their ids, and platform projects come before the banners and ads,
 * whose links contain a project id. Project, category, hospital, banner and ad pictures are drawn
 * as SVG and passed to putPicture first, because the row stores what that call returns. One
 * counter numbers platform and hospital projects alike.
 */
import type { Seeder } from '.';
import type { AppContext } from '../../context';
import { PALETTES, adSvg, bannerSvg, categorySvg, coverSvg, hospitalHeaderSvg, hospitalLogoSvg, iconSvg } from './art';
import { CATEGORIES, DISEASE_LABELS, HOSPITALS, IDENTITIES, PROJECTS, SERVICE_TYPES, unitText, type ProjectSeed } from './catalog.data';
import { fen, putPicture, syncIdSequence } from './pictures';

/**
 * Keyed by service type and read by richSections. A type used by a project needs an entry here,
 * since li would otherwise be called on undefined.
 */
const FLOW: Record<number, string[]> = {
  1: ['在线选择服务并提交订单', '上传医嘱或病历资料，完成支付', '平台派单，护士电话确认上门时间', '护士上门服务并记录', '服务完成后评价'],
  2: ['在线选择服务并提交订单', '上传病历资料，完成支付', '护士确认预约时段', '按时视频连线', '咨询记录保存在订单中'],
  3: ['选择商品并提交订单', '完成支付', '随护士上门带到或快递配送', '签收后确认完成'],
  4: ['在线选择检测项目并提交订单', '完成支付', '护士上门采样', '标本送检', '电子报告推送至订单'],
};

/**
 * Also keyed by service type. These lines follow the project's own, so a project should list only
 * what is special to it.
 */
const COMMON_ATTENTION: Record<number, string[]> = {
  1: ['护士上门时请出示被服务人身份证件', '服务过程中请至少一名家属在场', '如需改期，请在上门前2小时联系客服'],
  2: ['请保持网络畅通，提前5分钟进入视频', '因用户原因错过时段可改约一次'],
  3: ['商品签收后如有破损请24小时内联系客服'],
  4: ['请按检测要求做好准备（如空腹）', '检测结果以检验机构报告为准'],
};

/**
 * Items are inserted unescaped, so their text is read as HTML.
 */
const li = (items: string[]) => items.map((t) => `<li>${t}</li>`).join('');

/** The three rich-text sections of the detail page, written as simple HTML. */
export function richSections(p: ProjectSeed): { service_content: string; points_for_attention: string; common_issues: string } {
  // For a type 3 project with two attention lines of its own, points_for_attention gets three
  // items: its two, then the shared one. The keys are column names, because insertProject spreads
  // this object into the row.
  return {
    service_content: `<p>${p.desc}</p><h4>服务内容</h4><ol>${li(p.content)}</ol><h4>服务流程</h4><ol>${li(FLOW[p.type])}</ol>`,
    points_for_attention: `<h4>注意事项</h4><ul>${li([...p.attention, ...COMMON_ATTENTION[p.type]])}</ul>`,
    common_issues: p.faq.map(([q, a]) => `<p><strong>问：${q}</strong></p><p>答：${a}</p>`).join(''),
  };
}

/**
 * Inserts one project with its identities and goods and returns the new id. The number n must be
 * unique over all projects, as it names both picture files and is the sort value. A null
 * hospitalId marks a platform project, which is how the coupon seed finds them.
 */
async function insertProject(trx: Parameters<Seeder>[0], ctx: AppContext, p: ProjectSeed, n: number, categoryIds: number[], hospitalId: number | null) {
  // The remainder keeps the index within the list, so the palettes repeat once n reaches its
  // length.
  const palette = PALETTES[n % PALETTES.length];
  const icon = await putPicture(ctx, `seed/projects/${n}-icon.svg`, iconSvg(p.glyph, palette));
  const cover = await putPicture(ctx, `seed/projects/${n}.svg`, coverSvg(p.glyph, palette, n));
  const now = ctx.clock.text();
  // The category in the seed is a position and is turned into a row id here. A missing original
  // price falls back to the price, and a missing discount is stored as 0. The id is returned
  // because the child rows below need it.
  const { id } = await trx
    .insertInto('projects')
    .values({
      hospital_id: hospitalId,
      category_id: categoryIds[p.category],
      service_type: p.type,
      title: p.title,
      subtitle: p.subtitle,
      description: p.desc,
      icon,
      main_image: cover,
      images: JSON.stringify([cover]),
      price: fen(p.price),
      original_price: fen(p.original ?? p.price),
      discount_price: p.discount ? fen(p.discount) : 0,
      price_unit: p.unit,
      price_unit_text: unitText(p),
      sold: p.sold,
      is_member_insure: p.insure ? 1 : 0,
      is_recommend: p.recommend ? 1 : 0,
      ...richSections(p),
      sort: n,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Every project must name at least one identity, since an insert needs a row.
  await trx.insertInto('project_identities').values(p.identities.map((identity_id) => ({ project_id: id, identity_id }))).execute();
  // Goods are optional, and this test skips both a missing and an empty list.
  if (p.goods?.length) {
    await trx
      .insertInto('project_goods')
      .values(p.goods.map((g, i) => ({ project_id: id, title: g.title, price: fen(g.price), description: g.desc, group_name: p.title, is_required: g.required ? 1 : 0, sort: i })))
      .execute();
  }
  return id;
}

/** Identities, service types, categories, platform and hospital projects, and what the home pages show. */
export const seedCatalog: Seeder = async (trx, ctx) => {
  const now = ctx.clock.text();
  const storage = ctx.providers.storage;

  // Unlike the other pictures, these are only addressed by URL and not written here, so each
  // identity id has to match the file names under app/identity.
  await trx
    .insertInto('service_identities')
    .values(IDENTITIES.map((x, i) => ({ ...x, picture: storage.publicUrl(`app/identity/${x.id}.svg`), picture_selected: storage.publicUrl(`app/identity/${x.id}-on.svg`), sort: i })))
    .execute();
  await trx.insertInto('service_types').values(SERVICE_TYPES.map((x, i) => ({ ...x, sort: i }))).execute();

  // Filled in the order of CATEGORIES, so index i holds the id of category i. Reordering that list
  // moves projects to other categories unless their category numbers change too.
  const categoryIds: number[] = [];
  for (const [i, c] of CATEGORIES.entries()) {
    const icon = await putPicture(ctx, `seed/categories/${i + 1}.svg`, categorySvg(c.glyph, PALETTES[i % PALETTES.length]));
    const row = await trx.insertInto('project_categories').values({ title: c.title, icon, sort: i }).returning('id').executeTakeFirstOrThrow();
    categoryIds.push(row.id);
  }

  // Holds platform projects only, by title. A repeated title would keep just the last id.
  const projectIds = new Map<string, number>();
  // Never reset between the two loops: with 3 platform projects, the first hospital project would
  // get 4.
  let n = 0;
  for (const p of PROJECTS) {
    n += 1;
    projectIds.set(p.title, await insertProject(trx, ctx, p, n, categoryIds, null));
  }

  for (const [i, h] of HOSPITALS.entries()) {
    const palette = PALETTES[(i + 1) % PALETTES.length];
    const picture = await putPicture(ctx, `seed/hospitals/${h.id}-logo.svg`, hospitalLogoSvg(palette));
    const main_image = await putPicture(ctx, `seed/hospitals/${h.id}.svg`, hospitalHeaderSvg(palette, i));
    // The id comes from the data instead of the database, so that the settings and projects below
    // can refer to h.id directly.
    await trx
      .insertInto('hospitals')
      .values({
        id: h.id, name: h.name, picture, main_image, level_name: h.level_name, type_name: h.type_name, address: h.address,
        intro: h.intro, phone: h.phone, latitude: h.latitude, longitude: h.longitude, city_id: h.city_id, sort: i, created_at: now, updated_at: now,
      })
      .execute();
    // One row per setting. hospital_name stands after the spread, so the hospital's own name wins
    // over a setting with the same key.
    await trx
      .insertInto('settings')
      .values(Object.entries({ ...h.settings, hospital_name: h.name }).map(([key, value]) => ({ hospital_id: h.id, key, value })))
      .execute();
    for (const p of h.projects) {
      n += 1;
      await insertProject(trx, ctx, p, n, categoryIds, h.id);
    }
  }
  // Rows inserted with explicit ids do not move a database's id sequence, so this runs once the
  // last hospital is in.
  await syncIdSequence(trx, ctx, 'hospitals');

  await trx.insertInto('disease_labels').values(DISEASE_LABELS.map((name, i) => ({ name, sort: i }))).execute();

  // The title must match an entry of PROJECTS exactly, or the links below would end in
  // "id=undefined".
  const escort = projectIds.get('全程陪诊');
  // Link type 1 goes with a full web address, type 2 with a page path inside the app.
  const banners = [
    { title: '居家护理，专业上门', line: '注册护士 · 持证上岗 · 全程保障', glyph: 'home' as const, link_type: 1, link: `${ctx.settings.publicUrl}/sandbox/articles/article/lumo_1_4` },
    { title: '常见问题一站解答', line: '预约、支付、退款，看这里', glyph: 'clipboard' as const, link_type: 2, link: '/orderPage/helpCenter/helpCenter' },
    { title: '全程陪诊 省心就医', line: '挂号缴费取报告，全程有人陪', glyph: 'stethoscope' as const, link_type: 2, link: `/orderPage/serviceDetail/serviceDetail?id=${escort}` },
  ];
  for (const [i, b] of banners.entries()) {
    const image = await putPicture(ctx, `seed/banners/${i + 1}.svg`, bannerSvg(b.title, b.line, b.glyph, PALETTES[i % PALETTES.length]));
    await trx.insertInto('banners').values({ title: b.title, image, link_type: b.link_type, link: b.link, sort: i }).execute();
  }

  const ads = [
    { title: '全程陪诊', line: '就医路上有人陪', glyph: 'stethoscope' as const, path: `/orderPage/serviceDetail/serviceDetail?id=${escort}` },
    { title: '上门护理', line: '专业护士到家', glyph: 'cross' as const, path: '/pages/service/service' },
    { title: '卡券兑换', line: '兑换码领好礼', glyph: 'heart' as const, path: '/orderPage/couponsPage/couponsPage' },
  ];
  for (const [i, a] of ads.entries()) {
    // Only the first ad passes true as the last argument. The palette starts two further on than
    // for the banners.
    const cover_image = await putPicture(ctx, `seed/ads/${i + 1}.svg`, adSvg(a.title, a.line, a.glyph, PALETTES[(i + 2) % PALETTES.length], i === 0));
    // Positions count from 1, while the sort values elsewhere count from 0.
    await trx.insertInto('advertising_slots').values({ position: i + 1, title: a.title, cover_image, path: a.path }).execute();
  }
};
