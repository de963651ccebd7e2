import type { ColumnType, Generated } from 'kysely';

/** A category of articles, videos or topics: one tab of a category strip, ordered by `nodeorder`. */
export interface ContentCategoryTable {
  id: Generated<number>;
  /** The code the app sends back as `catype`; unique per kind. */
  code: string;
  name: string;
  alias: string;
  pid: string;
  /** "0" when the app lists the category. */
  appshow: string;
  nodeorder: number;
}

export interface ArticleCategoryTable extends ContentCategoryTable {
  /** "djyw" or "lzjs" when this category feeds that block of the front page, else "" (the default). */
  front_section: ColumnType<string, string | undefined, string>;
}

/** Columns every kind of content item has. Picture paths and play lengths are ";"-joined lists. */
export interface ContentItemTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** Sanitised rich text. */
  content: string;
  /** Store paths of the pictures, each beginning with "/", joined with ";". */
  imgurl: string;
  /** The publishing source shown under the title. */
  resource: string;
  /** The publishing person. */
  fbperson: string;
  systime: string;
  ktviews: number;
  published: number;
}

export interface ArticleTable extends ContentItemTable {
  /** 1 for the front page's headline candidates; the newest one is shown. */
  headline: number;
}

export interface VideoTable extends ContentItemTable {
  /** Play lengths matching the pictures, joined with ";". */
  videotime: string;
  /** A store path beginning with "/", or a full http(s) address. */
  videopath: string;
  /** Sanitised rich text of an outside resource, shown when there is no video path. */
  resourceurl: string;
}

export interface SeminarTable extends ContentItemTable {
  videotime: string;
  /** A store path beginning with "/", or "". */
  videourl: string;
  resourceurl: string;
  /** 1 for headline topics; the newest one leads page 1 of every topic list. */
  major: number;
}

export interface MaterialTypeTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}

export interface MaterialTable {
  id: Generated<number>;
  type_id: number;
  name: string;
  /** The description, plain text. */
  content: string;
  systime: string;
  published: number;
}

export interface MaterialAttachmentTable {
  id: Generated<number>;
  material_id: number;
  position: number;
  /** Store path beginning with "/". */
  path: string;
  size_bytes: number;
}

export interface ContentTables {
  article_categories: ArticleCategoryTable;
  video_categories: ContentCategoryTable;
  seminar_categories: ContentCategoryTable;
  articles: ArticleTable;
  videos: VideoTable;
  seminars: SeminarTable;
  material_types: MaterialTypeTable;
  materials: MaterialTable;
  material_attachments: MaterialAttachmentTable;
}
