/*
 * Builds the catalog's tables and indexes, and removes them in the opposite order. Tables that
 * others refer to come first: identities, service types, categories and hospitals, then projects,
 * then the tables that hang off a project. Rows owned by a project or a partner hospital go with
 * their owner through cascades, whereas a category or service type in use cannot be deleted.
 * Several links are plain integers or texts without a foreign key, so the code that writes them
 * has to keep them valid. No rows are inserted here.
 */
import type { Kysely } from 'kysely';
import { addIndex, dropTables, withId, withTimes } from './helpers';

/**
 * The catalog: who is served, kinds of service, categories, hospitals, projects and what the home
 * pages show around them; the served cities and the national area table.
 * Money is integer fen; flags are integer 0/1.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Fixed ids 1..4 (child, adult, pregnant, elderly): the app keys its pictures on them.
  await db.schema
    .createTable('service_identities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_selected', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Fixed ids 1..4 (home, remote, consumables, testing); a remote one never enters the booking list.
  await db.schema
    .createTable('service_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_remote', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // parent_id has no foreign key, which would refuse the default 0 unless a category had that id.
  // The database therefore accepts a parent that does not exist, and deleting a category leaves
  // its children pointing at the old id.
  await withId(db, db.schema.createTable('project_categories'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Serves the step down the tree, from a category to its children.
  await addIndex(db, 'project_categories', ['parent_id']);

  // Latitude and longitude stay null when unknown, because 0 is a real coordinate and would place
  // the hospital on the equator or the prime meridian. city_id is not tied to service_cities by a
  // constraint, so an unknown city is accepted.
  await withTimes(
    withId(db, db.schema.createTable('hospitals'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('main_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('level_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('city_id', 'integer')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute();
  // Column order matters: with status fixed by equality, the rows already come out ordered by
  // sort, so a query such as status = 1 order by sort needs no separate sorting step. With sort
  // first, the index could not narrow by status this way.
  await addIndex(db, 'hospitals', ['status', 'sort']);

  // hospital_id null: a platform project; otherwise the project of that partner hospital.
  await withTimes(
    withId(db, db.schema.createTable('projects'))
      .addColumn('hospital_id', 'integer', (c) => c.references('hospitals.id').onDelete('cascade'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('project_categories.id'))
      .addColumn('service_type', 'integer', (c) => c.notNull().references('service_types.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('main_image', 'text', (c) => c.notNull().defaultTo(''))
      // JSON array of picture URLs
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('original_price', 'integer', (c) => c.notNull().defaultTo(0))
      // price after the project's own discount; 0 when there is none
      .addColumn('discount_price', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 次, 2 天, 3 小时
      .addColumn('price_unit', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('price_unit_text', 'text', (c) => c.notNull().defaultTo('次'))
      .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_member_insure', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('service_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('points_for_attention', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('common_issues', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute();
  // Finds one hospital's projects, both for reading and for the cascade when a hospital is
  // deleted. Platform projects hold null here, so they must be asked for with "is null"; comparing
  // with = null matches nothing.
  await addIndex(db, 'projects', ['hospital_id']);
  // The reference to a category has no delete action, so a category that still has projects cannot
  // be removed. The database looks for such projects through this column, and the index spares it
  // a scan of the table.
  await addIndex(db, 'projects', ['category_id']);
  // The same holds for service types: deleting one is refused while a project uses it, and this
  // index answers that check.
  await addIndex(db, 'projects', ['service_type']);
  // For lists across all hospitals and categories: one status, in display order.
  await addIndex(db, 'projects', ['status', 'sort']);

  // Links projects and identities many to many. The pair is the primary key, so project 12 can be
  // linked to identities 1 and 2, but a second (12, 1) is refused. Deleting either side removes
  // the link and leaves the other side alone.
  await db.schema
    .createTable('project_identities')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('identity_id', 'integer', (c) => c.notNull().references('service_identities.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('project_identities_pk', ['project_id', 'identity_id'])
    .execute();
  // The primary key begins with project_id, so it helps to find a project's identities but not the
  // projects of one identity. This index covers that direction, and the cascade from
  // service_identities.
  await addIndex(db, 'project_identities', ['identity_id']);

  // Consumables that may go with a project; `group_name` gathers alternatives of one choice.
  await withId(db, db.schema.createTable('project_goods'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Used to gather a project's goods and to find them when the project is deleted.
  await addIndex(db, 'project_goods', ['project_id']);

  // hospital_id 0: the platform's.
  await withId(db, db.schema.createTable('banners'))
    .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    // 1 web page (an https address), 2 in-app route
    .addColumn('link_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Two equalities and then the order: hospital 0, status 1, by sort. hospital_id has no foreign
  // key here, since 0 stands for the platform and is no hospital's row; deleting a hospital
  // therefore leaves its banners behind.
  await addIndex(db, 'banners', ['hospital_id', 'status', 'sort']);

  // The home page has three slots, positions 1..3.
  await withId(db, db.schema.createTable('advertising_slots'))
    .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_image', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The platform's slots are stored under 0 and not null, so (0, 1) is its first slot and compares
  // equal like any other value, which null would not.
  await addIndex(db, 'advertising_slots', ['hospital_id', 'position'], true);

  // project_id null: shown on every project.
  await withId(db, db.schema.createTable('booking_bubbles'))
    .addColumn('project_id', 'integer', (c) => c.references('projects.id').onDelete('cascade'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('bubble_text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A project page needs two sets of rows, those with its own id and those with null; a plain
  // equality on project_id misses the second. The cascade removes the first set with its project
  // and never touches the null rows.
  await addIndex(db, 'booking_bubbles', ['project_id']);

  // Names are not unique, so inserting the same label twice gives two rows.
  await withId(db, db.schema.createTable('disease_labels'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Cities where the service runs; id is the city's six-digit division code (110100).
  await db.schema
    .createTable('service_cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('initial', 'text', (c) => c.notNull())
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Narrows to one status and returns its cities grouped by initial, as an alphabetical city list
  // needs.
  await addIndex(db, 'service_cities', ['status', 'initial']);

  // National divisions: level 1 provinces (parent ''), 2 cities, 3 districts; codes are six-digit texts.
  await db.schema
    .createTable('areas')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('parent_code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute();
  // Leads from a division to those directly below it. parent_code has no foreign key, so areas can
  // be loaded in any order. Codes are texts here but service_cities.id is an integer: '110100' and
  // 110100 need a conversion before they are compared, which PostgreSQL insists on.
  await addIndex(db, 'areas', ['parent_code']);
  // For finding a division by name within one level. The level comes first because a name may
  // occur at more than one level.
  await addIndex(db, 'areas', ['level', 'name']);
}

export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the order of creation, so a table is listed before those it refers to:
  // project_goods, project_identities and booking_bubbles come before projects, and projects
  // before hospitals, categories and service types. A new table must be placed by the same rule.
  await dropTables(db, [
    'areas', 'service_cities', 'disease_labels', 'booking_bubbles', 'advertising_slots', 'banners',
    'project_goods', 'project_identities', 'projects', 'hospitals', 'project_categories', 'service_types',
    'service_identities',
  ]);
}
