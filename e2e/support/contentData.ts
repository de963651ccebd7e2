/**
 * Data for the content library's browser tests, written straight into the test server's own
 * database (so a test has exactly the items it needs), and sign-in of the demo member.
 */
import type { Frame } from 'playwright-core';
import { expect } from 'vitest';
import type { Db } from '../../server/src/db/index';
import type { OpenedApp } from './app';
import { touchContent } from '../../server/src/content/publicReplies';

const NOW = '2026-01-01 09:00:00';
let serial = 0;

/** A code no other test of the run uses. */
export function uniqueCode(prefix: string): string {
  serial += 1;
  return `${prefix}-${process.pid}-${serial}`;
}

export async function addVideoCategory(db: Db, name: string, nodeorder = 0): Promise<{ id: number; code: string }> {
  const code = uniqueCode('vc');
  const row = await db
    .insertInto('video_categories')
    .values({ code, name, alias: name, pid: '-1', appshow: '0', nodeorder })
    .returning('id')
    .executeTakeFirstOrThrow();
  await touchContent(db);
  return { id: row.id, code };
}

export interface VideoFields {
  name?: string;
  imgurl?: string;
  videotime?: string;
  videopath?: string;
  resourceurl?: string;
  content?: string;
}

export async function addVideos(db: Db, categoryId: number, count: number, fields: VideoFields = {}): Promise<number[]> {
  const ids: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const row = await db
      .insertInto('videos')
      .values({
        category_id: categoryId,
        name: fields.name ?? `党课视频第${index + 1}讲`,
        content: fields.content ?? '<p>视频简介</p>',
        imgurl: fields.imgurl ?? '',
        videotime: fields.videotime ?? '',
        videopath: fields.videopath ?? '',
        resourceurl: fields.resourceurl ?? '',
        resource: '区委组织部',
        fbperson: '李明',
        // Older items first, so the list (newest first) shows them in reverse order of insertion.
        systime: `2025-12-${String(1 + (index % 28)).padStart(2, '0')} 08:${String(index % 60).padStart(2, '0')}:00`,
        ktviews: 0,
        published: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  await touchContent(db);
  return ids;
}

/** An article stored as given: its body is not sanitised on the way in, so the app's own sanitising shows. */
export async function addArticle(db: Db, fields: { name: string; content: string; imgurl?: string }): Promise<number> {
  const category = await db
    .insertInto('article_categories')
    .values({ code: uniqueCode('ac'), name: '测试栏目', alias: '测试栏目', pid: '-1', appshow: '0', nodeorder: 99, front_section: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('articles')
    .values({
      category_id: category.id,
      name: fields.name,
      content: fields.content,
      imgurl: fields.imgurl ?? '',
      resource: '城东商圈党委',
      fbperson: '王芳',
      systime: NOW,
      ktviews: 0,
      published: 1,
      headline: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await touchContent(db);
  return row.id;
}

/** A material type of its own, with no materials yet. */
export async function addMaterialType(db: Db, name: string): Promise<number> {
  return (await db.insertInto('material_types').values({ name, sort_order: 99 }).returning('id').executeTakeFirstOrThrow()).id;
}

/** A published material, in a new type of `typeName` or in the type `typeId`. */
export async function addMaterial(
  db: Db,
  fields: ({ typeName: string } | { typeId: number }) & { name: string; content: string; attachments: Array<{ path: string; size: number }> },
): Promise<{ id: number; typeId: number }> {
  const typeId = 'typeId' in fields ? fields.typeId : await addMaterialType(db, fields.typeName);
  const material = await db
    .insertInto('materials')
    .values({ type_id: typeId, name: fields.name, content: fields.content, systime: NOW, published: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [position, attachment] of fields.attachments.entries()) {
    await db.insertInto('material_attachments').values({ material_id: material.id, position, path: attachment.path, size_bytes: attachment.size }).execute();
  }
  await touchContent(db);
  return { id: material.id, typeId };
}

/** Signs the demo member in (the session cookie of the browser context) and stores `userinfo` as the app does. */
export async function signInDemo(app: OpenedApp): Promise<{ userId: string; username: string }> {
  const response = await app.context.request.post(`${app.server.url}/orvend/loginin`, {
    form: { username: app.server.demo.account, password: app.server.demo.password },
  });
  const reply = (await response.json()) as { flag: boolean; message: string };
  expect(reply.flag).toBe(true);
  const user = JSON.parse(reply.message) as { userId: string; userName: string };
  const userinfo = { userId: user.userId, username: user.userName, name: user.userName, isLogin: true };
  await app.page.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify(record)), userinfo);
  return { userId: user.userId, username: user.userName };
}

/** The frame of the top window once its screen has rendered (app screens carry no probe). */
export async function topScreen(app: OpenedApp): Promise<Frame> {
  const top = await app.page.evaluate(() => window.orvendRuntime?.windows.top() ?? null);
  if (!top) throw new Error('no window is open');
  const element = await app.page.waitForSelector(`#windows iframe[data-key="${top.key}"]`, { state: 'attached' });
  const frame = await element.contentFrame();
  if (!frame) throw new Error(`window ${top.key} has no document`);
  await frame.waitForSelector('#app > *');
  return frame;
}

/** Opens a screen of the app (an address from the site root) as a new window from the probe launch window. */
export async function openScreen(app: OpenedApp, address: string, id: string): Promise<Frame> {
  const launch = await app.frame(1);
  const before = (await app.windows()).length;
  await app.probe(launch, 'openPage', address, id, true, 'slide-in-right');
  await expect.poll(async () => (await app.windows()).length).toBe(before + 1);
  return topScreen(app);
}
