/*
 * The console's shared library: categories, articles, videos and topics ("/console/content/...")
 * and the party-building materials with their types. Requests keep the field names the forms
 * have always sent (the server's field messages are keyed by them); replies are in plain names.
 */

/** The three kinds of the library, each with its items and its categories. */
export type ContentKind = 'article' | 'video' | 'seminar';

/** A whole-number flag as the forms send it. */
export type Flag = 0 | 1;

/** "/content/limits": the longest body an item may have, in characters of its markup. */
export interface ContentLimits {
  bodyLength: number;
}

/** "/content/categories?kind=": one category of the kind, listed on the phone or hidden. */
export interface CategoryRow {
  id: number;
  /** The code the phone sends back for it; unique per kind. */
  code: string;
  name: string;
  /** Not listed on the phone. */
  hidden: boolean;
  /** Its place in the phone's category strip, 0 to 9999. */
  sortOrder: number;
}

/** "/content/categories/save": a new category (no `id`) or changes to one. */
export interface CategoryForm {
  kind: ContentKind;
  id: number | null;
  name: string;
  code: string;
  nodeorder: number;
  hidden: Flag;
}

/** "/content/items": one page of the items of a kind, published or not. */
export interface ItemQuery {
  kind: ContentKind;
  categoryId: number | null;
  words: string;
  page: number;
  size: number;
  /** A column of `ItemRow` the list is sorted by: "name", "time", "views" or "published". */
  sort: string;
  order: string;
}

/** One item in the console's list. */
export interface ItemRow {
  id: number;
  categoryId: number;
  name: string;
  /** The publishing source shown under the title. */
  source: string;
  publisher: string;
  /** When it was first stored, "YYYY-MM-DD HH:mm:ss". */
  time: string;
  views: number;
  published: boolean;
}

/** "/content/item?kind=&id=": one item as its editor opens it. */
export interface Item extends ItemRow {
  /** Sanitised rich text. */
  content: string;
  /** Store paths of its cover pictures, in order. */
  pictures: string[];
  /** An article's headline candidacy; a topic's headline topic. Videos have none. */
  headline: boolean;
  /** Videos: a store path or a full address. Topics: a store path. Articles: "". */
  video: string;
  /** The play length of the video, "mm:ss" or "hh:mm:ss"; "" when unknown. */
  playLength: string;
  /** Videos and topics: the rich text of an outside resource, shown when there is no video. */
  outsideResource: string;
}

/** "/content/items/save": a new item (no `id`) or changes to one. */
export interface ItemForm {
  kind: ContentKind;
  id: number | null;
  categoryId: number | null;
  name: string;
  content: string;
  /** Store paths of the cover pictures, at most nine. */
  pictures: string[];
  /** The source (the reply's `source`). */
  resource: string;
  /** The publisher. */
  fbperson: string;
  published: Flag;
  headline: Flag;
  /** The reply's `video`. */
  videopath: string;
  /** The reply's `playLength`. */
  videotime: string;
  /** The reply's `outsideResource`. */
  resourceurl: string;
}

/** "/content/items/publish" (with the item's `kind`) and "/content/materials/publish". */
export interface PublishChange {
  kind?: ContentKind;
  id: number;
  published: Flag;
}

/** "/content/materialTypes": one type of material. */
export interface MaterialTypeRow {
  id: number;
  name: string;
  sortOrder: number;
}

/** "/content/materialTypes/save": a new type (no `id`) or changes to one. */
export interface MaterialTypeForm {
  id: number | null;
  name: string;
  sortOrder: number;
}

/** "/content/materials": one page of the materials, published or not. */
export interface MaterialQuery {
  typeId: number | null;
  words: string;
  page: number;
  size: number;
}

/** One material in the console's list. */
export interface MaterialRow {
  id: number;
  name: string;
  typeId: number;
  typeName: string;
  /** When it was first stored, "YYYY-MM-DD HH:mm:ss". */
  time: string;
  published: boolean;
}

/** One attached file of a material: its store path and size. */
export interface Attachment {
  path: string;
  sizeBytes: number;
}

/** "/content/material?id=": one material as its editor opens it. */
export interface Material extends Omit<MaterialRow, 'typeName'> {
  /** The description, plain text. */
  content: string;
  /** Its files, in order. */
  attachments: Attachment[];
}

/** "/content/materials/save": a new material (no `id`) or changes to one. */
export interface MaterialForm {
  id: number | null;
  typeId: number | null;
  name: string;
  content: string;
  published: Flag;
  attachments: Attachment[];
}
