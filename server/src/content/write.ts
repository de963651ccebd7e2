import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ArticleTable, MaterialTable, SeminarTable, VideoTable } from '../db/schema.ts';
import { sanitizeRichText } from './sanitize.ts';

/*
 * Every write of library content goes through these routines, so rich text is sanitised before
 * it is stored, whoever stores it (the demo seed, tests, later editing screens).
 */

export async function addArticle(db: Db, article: Insertable<ArticleTable>): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({ ...article, content: sanitizeRichText(article.content) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addVideo(db: Db, video: Insertable<VideoTable>): Promise<number> {
  const row = await db
    .insertInto('videos')
    .values({ ...video, content: sanitizeRichText(video.content), resourceurl: sanitizeRichText(video.resourceurl) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addSeminar(db: Db, seminar: Insertable<SeminarTable>): Promise<number> {
  const row = await db
    .insertInto('seminars')
    .values({ ...seminar, content: sanitizeRichText(seminar.content), resourceurl: sanitizeRichText(seminar.resourceurl) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface Attachment {
  /** Store path beginning with "/". */
  path: string;
  sizeBytes: number;
}

/** A material with its attachments, in the order given, in one transaction. */
export async function addMaterial(db: Db, material: Insertable<MaterialTable>, attachments: Attachment[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('materials').values(material).returning('id').executeTakeFirstOrThrow();
    if (attachments.length > 0) {
      await trx
        .insertInto('material_attachments')
        .values(attachments.map((a, position) => ({ material_id: row.id, position, path: a.path, size_bytes: a.sizeBytes })))
        .execute();
    }
    return row.id;
  });
}
