/*
 * Builds the category and item tables for articles, videos and seminars from two shared helpers,
 * then the tables for materials and their attachments. The helpers return unfinished table
 * builders; up adds the columns that one kind alone needs and executes them. Category tables come
 * before item tables, and types before materials, because PostgreSQL refuses a foreign key to a
 * table that does not exist yet. The columns have to agree with the row types in
 * content/tables.ts, which the compiler cannot check here because the database is typed as
 * unknown.
 */
import type { Kysely } from 'kysely';
import { idColumn, type MigrationContext } from './helpers.ts';

type Schema = Kysely<unknown>['schema'];

/** A category table of one kind of content: the strip of tabs the app shows, in `nodeorder`. */
function categoryTable(schema: Schema, name: string, ctx: MigrationContext) {
  // Nothing is created until the caller runs execute, which is what lets up append front_section
  // to the article categories alone. With appshow defaulting to "0", a category is listed unless
  // its row says otherwise.
  return idColumn(schema.createTable(name), ctx)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('alias', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pid', 'text', (c) => c.notNull().defaultTo('-1'))
    .addColumn('appshow', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('nodeorder', 'integer', (c) => c.notNull().defaultTo(0));
}

/** An item table of one kind of content, with the columns every kind has. */
function itemTable(schema: Schema, name: string, categories: string, ctx: MigrationContext) {
  // `categories` must name a table created earlier in up. The reference has no delete rule, so a
  // category that still has items cannot be deleted.
  return idColumn(schema.createTable(name), ctx)
    .addColumn('category_id', 'integer', (c) => c.notNull().references(`${categories}.id`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resource', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fbperson', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('systime', 'text', (c) => c.notNull())
    .addColumn('ktviews', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1));
}

export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  const s = db.schema;

  await categoryTable(s, 'article_categories', ctx)
    // "djyw" or "lzjs" for the category that feeds that block of the front page, else "".
    .addColumn('front_section', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await categoryTable(s, 'video_categories', ctx).execute();
  await categoryTable(s, 'seminar_categories', ctx).execute();
  // With appshow first, the listed categories sit together in the index, already in nodeorder.
  for (const table of ['article_categories', 'video_categories', 'seminar_categories']) {
    await s.createIndex(`${table}_order`).on(table).columns(['appshow', 'nodeorder']).execute();
  }

  await itemTable(s, 'articles', 'article_categories', ctx)
    .addColumn('headline', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // For one category and one published value the entries lie in systime order, so a newest-first
  // list can be read without sorting. systime is text, so the newest row is the last in text
  // order.
  await s.createIndex('articles_list').on('articles').columns(['category_id', 'published', 'systime']).execute();
  // The same shape led by headline, to find the newest published candidate in any category.
  await s.createIndex('articles_headline').on('articles').columns(['headline', 'published', 'systime']).execute();

  await itemTable(s, 'videos', 'video_categories', ctx)
    .addColumn('videotime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('videopath', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resourceurl', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s.createIndex('videos_list').on('videos').columns(['category_id', 'published', 'systime']).execute();
  // For lists across categories: videos_list starts with category_id, so it cannot give all videos
  // in systime order.
  await s.createIndex('videos_newest').on('videos').columns(['published', 'systime']).execute();

  await itemTable(s, 'seminars', 'seminar_categories', ctx)
    .addColumn('videotime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('videourl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resourceurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('major', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('seminars_list').on('seminars').columns(['category_id', 'published', 'systime']).execute();
  await s.createIndex('seminars_major').on('seminars').columns(['major', 'published', 'systime']).execute();

  await idColumn(s.createTable('material_types'), ctx)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await idColumn(s.createTable('materials'), ctx)
    .addColumn('type_id', 'integer', (c) => c.notNull().references('material_types.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('systime', 'text', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await s.createIndex('materials_list').on('materials').columns(['type_id', 'published', 'systime']).execute();
  await s.createIndex('materials_newest').on('materials').columns(['published', 'systime']).execute();

  // Deleting a material removes its attachments with it. On PostgreSQL the integer size_bytes ends
  // at 2147483647, so a file of 2 GiB or more does not fit.
  await idColumn(s.createTable('material_attachments'), ctx)
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // A store path beginning with "/", e.g. "/content/materials/guide.pdf".
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // addMaterial numbers positions from 0, so three files get 0, 1 and 2. The index reads one
  // material's files in that order but does not forbid a repeated position.
  await s.createIndex('material_attachments_of').on('material_attachments').columns(['material_id', 'position']).execute();
}
