// Baselines: the rows a real route reads, with hand-written SQL on prepared statements and the
// answer shaped as the app receives it. Nothing here may be cheaper than the route's honest work,
// nor dearer: same rows, same fields, no caching of answers between calls.
import type { Database } from 'better-sqlite3';

const yuan = (fen: number) => fen / 100;

interface ProjectRow {
  id: number;
  title: string;
  subtitle: string;
  description: string;
  icon: string;
  main_image: string;
  price: number;
  discount_price: number;
  price_unit: number;
  price_unit_text: string;
  sold: number;
  service_type: number;
  is_member_insure: number;
}

const PROJECT_FIELDS = 'id, title, subtitle, description, icon, main_image, price, discount_price, price_unit, price_unit_text, sold, service_type, is_member_insure';

/** A project as the lists show it: prices in yuan, the discount equal to the price when there is none. */
function listProject(p: ProjectRow) {
  return {
    id: p.id,
    title: p.title,
    subtitle: p.subtitle,
    desc: p.description,
    icon: p.icon,
    main_image: p.main_image,
    price: yuan(p.price),
    discount_amount: yuan(p.discount_price || p.price),
    discount_amount_arr: [] as Array<{ id: number; amount: number }>,
    price_unit: p.price_unit,
    price_unit_text: p.price_unit_text,
    sold: p.sold,
    service_type: p.service_type,
    is_member_insure: p.is_member_insure,
  };
}

/** `help/list`: the open categories, each with its open articles' ids and titles. */
export function bareHelpList(db: Database) {
  const cats = db.prepare('select id, name from help_categories where status = 1 order by sort, id');
  const articles = db.prepare('select id, title, category_id from help_articles where status = 1 order by sort, id');
  return () => {
    const all = articles.all() as Array<{ id: number; title: string; category_id: number }>;
    return (cats.all() as Array<{ id: number; name: string }>).map((c) => ({
      id: c.id,
      name: c.name,
      catArticle: all.filter((a) => a.category_id === c.id).map((a) => ({ id: a.id, title: a.title })),
    }));
  };
}

/** `index/project/recommend`: the platform's recommended open projects. */
export function bareRecommend(db: Database) {
  const rows = db.prepare(`select ${PROJECT_FIELDS} from projects where hospital_id is null and is_recommend = 1 and status = 1 order by sort, id`);
  return () => (rows.all() as ProjectRow[]).map(listProject);
}

/** `hospital/getProject` in platform mode: the first-level categories and the platform's open projects. */
export function bareProjectList(db: Database) {
  const cats = db.prepare('select id, title from project_categories where parent_id = 0 and status = 1 order by sort, id');
  const rows = db.prepare(`select ${PROJECT_FIELDS} from projects where hospital_id is null and status = 1 order by sort, id`);
  return () => ({ project: cats.all(), hospital_project: (rows.all() as ProjectRow[]).map(listProject) });
}
