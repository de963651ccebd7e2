/*
 * Checks the materials routes, which need a session, and the download of their attachments, which
 * does not. The setup signs in once and adds a type of its own with three materials: one with two
 * files, one with none and one unpublished. The tests only read after that, so they do not depend
 * on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addMaterial } from '../queries.ts';

let t: TestApp;
let cookie: string;
let twoFiles: number;
let typeId: number;
beforeAll(async () => {
  t = await createTestApp();
  cookie = await t.signIn();
  const type = await t.db.insertInto('material_types').values({ name: '测试类型', sort_order: 9 }).returning('id').executeTakeFirstOrThrow();
  typeId = type.id;
  // The far-future years put these materials ahead of ordinary dates and fix their order among
  // themselves, 2999 before 2998.
  twoFiles = await addMaterial(t.db, { type_id: typeId, name: '两份附件', content: '说明', systime: '2999-01-01 00:00:00', published: 1 }, [
    { path: '/content/materials/学习要点.pdf', sizeBytes: 2048 },
    { path: '/content/materials/讲解.mp4', sizeBytes: 1536 },
  ]);
  await addMaterial(t.db, { type_id: typeId, name: '没有附件', content: '', systime: '2998-01-01 00:00:00', published: 1 }, []);
  // Has the same type as the other two, so only its published flag can keep it out of the list.
  await addMaterial(t.db, { type_id: typeId, name: '未发布', content: '', systime: '2997-01-01 00:00:00', published: 0 }, []);
});
afterAll(() => t.close());

interface ListItem {
  id: number;
  name: string;
  typeName: string;
  filepath: string;
  fileSize: number;
}

/**
 * The default is evaluated at each call, so it picks up the cookie that beforeAll sets later.
 * Headers passed in replace it entirely, and {} therefore means a caller without a session.
 */
const post = async <T>(url: string, payload: Record<string, string>, headers: Record<string, string> = { cookie }) =>
  (await t.app.inject({ method: 'POST', url, payload, headers })).json<T>();
/**
 * The given fields are spread last and override the defaults; the empty type stands for all types.
 */
const list = (fields: Record<string, string>) => post<{ items: ListItem[] }>('/orvend/api/concern/findInformations', { page: '1', size: '10', type: '', ...fields });

describe('materials list', () => {
  it('joins the attachment paths with ";" and gives the total size in bytes', async () => {
    const { items } = await list({ type: String(typeId) });
    expect(items.map((i) => i.name)).toEqual(['两份附件', '没有附件']);
    // The list gives one sum for all files: 2048 + 1536 = 3584.
    expect(items[0]).toMatchObject({ id: twoFiles, typeName: '测试类型', filepath: '/content/materials/学习要点.pdf;/content/materials/讲解.mp4', fileSize: 3584 });
    expect(items[1]).toMatchObject({ filepath: '', fileSize: 0 });
  });

  it('narrows to a type by its id or by its name, and lists all types without one', async () => {
    const byName = await list({ type: '入党指南' });
    expect(byName.items.length).toBeGreaterThan(0);
    expect(byName.items.every((i) => i.typeName === '入党指南')).toBe(true);
    const types = await t.db.selectFrom('material_types').select(['id', 'name']).where('name', '=', '入党指南').executeTakeFirstOrThrow();
    // The id is sent as text, so the server has to tell it from a name by its content.
    expect(await list({ type: String(types.id) })).toEqual(byName);
    const all = await list({ size: '50' });
    // Needs a page large enough to reach all five types; seeding many more materials could push
    // one beyond 50.
    expect(new Set(all.items.map((i) => i.typeName))).toEqual(new Set(['入党指南', '党务知识', '工作手册', '常用下载', '测试类型']));
    // An unknown type gives nothing, unlike the category lists, which fall back to their first
    // category.
    expect((await list({ type: '没有这一类' })).items).toEqual([]);
  });

  it('pages by 10', async () => {
    const page1 = await list({ page: '1' });
    const page2 = await list({ page: '2' });
    expect(page1.items).toHaveLength(10);
    expect(page2.items.length).toBeGreaterThan(0);
    // No id may appear on both pages.
    expect(page2.items.some((i) => page1.items.some((j) => j.id === i.id))).toBe(false);
  });

  it('refuses a caller without a session with an empty list', async () => {
    expect(await post('/orvend/api/concern/findInformations', { page: '1', size: '10' }, {})).toMatchObject({ items: [] });
  });
});

describe('material detail', () => {
  it('gives the description, the type and each attachment size joined with "," in path order', async () => {
    const detail = await post<Record<string, unknown>>(`/orvend/api/concern/findInformation/${twoFiles}`, { id: String(twoFiles) });
    // Here the sizes stay separate and are text, matched to the paths by position: 2048 belongs to
    // the first file, 1536 to the second.
    expect(detail).toMatchObject({
      id: twoFiles,
      name: '两份附件',
      content: '说明',
      typeName: '测试类型',
      filepath: '/content/materials/学习要点.pdf;/content/materials/讲解.mp4',
      fileSize: '2048,1536',
    });
  });

  it.each(['99999', 'abc'])('answers an unknown id %s without an id', async (id) => {
    // The reply has no error status to go by; the empty id is what marks the material as not
    // found.
    expect(await post(`/orvend/api/concern/findInformation/${id}`, { id })).toMatchObject({ id: '' });
  });

  it('serves the seeded attachments to anyone, as the files they are', async () => {
    const { items } = await list({ type: '入党指南' });
    const pdf = items.find((i) => i.filepath.endsWith('.pdf'));
    // The whole filepath is used as one address, so the material found must have a single
    // attachment. encodeURI escapes the Chinese characters but keeps the slashes, and no cookie is
    // sent.
    const res = await t.app.inject({ method: 'GET', url: `/orvend/file${encodeURI(pdf?.filepath ?? '')}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The listed size must equal the bytes actually served, which again holds only for a single
    // attachment.
    expect(res.rawPayload.length).toBe(pdf?.fileSize);
  });
});
