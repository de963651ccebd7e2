import type { Db } from '../db/index.ts';
import type { ServiceRouter } from '../http/router.ts';
import { itemId, pagingOf } from '../content/library.ts';

const MATERIALS_PAGE_SIZE = 10;

interface AttachmentRow {
  material_id: number;
  path: string;
  size_bytes: number;
}

/** The attachments of some materials, in their order, by material id. */
async function attachmentsOf(db: Db, materialIds: number[]): Promise<Map<number, AttachmentRow[]>> {
  const byMaterial = new Map<number, AttachmentRow[]>();
  if (materialIds.length === 0) return byMaterial;
  const rows = await db
    .selectFrom('material_attachments')
    .select(['material_id', 'path', 'size_bytes'])
    .where('material_id', 'in', materialIds)
    .orderBy('material_id')
    .orderBy('position')
    .execute();
  for (const row of rows) byMaterial.set(row.material_id, [...(byMaterial.get(row.material_id) ?? []), row]);
  return byMaterial;
}

function publishedMaterials(db: Db) {
  return db
    .selectFrom('materials')
    .innerJoin('material_types', 'material_types.id', 'materials.type_id')
    .select(['materials.id', 'materials.name', 'materials.content', 'materials.systime', 'materials.type_id', 'material_types.name as typeName'])
    .where('materials.published', '=', 1);
}

/**
 * Party-building materials, for signed-in members. Attachments travel as the app reads them:
 * `filepath` the store paths joined with ";". In the list `fileSize` is the material's total size
 * in bytes; in the detail it is the size of each attachment, joined with "," in path order.
 */
export function materialsRoutes(router: ServiceRouter): void {
  // Refused calls read as an empty list, and as a detail without an id.
  const materials = router.family(() => ({ flag: false, message: '请先登录！', items: [] }));

  materials.post('/api/concern/findInformations', async ({ db, params }) => {
    const paging = pagingOf(params, MATERIALS_PAGE_SIZE);
    // The type arrives as a material type id, or as a type name from the home screen's fixed entries.
    const type = (params.type ?? '').trim();
    let query = publishedMaterials(db);
    if (type) query = /^\d{1,9}$/.test(type) ? query.where('materials.type_id', '=', Number(type)) : query.where('material_types.name', '=', type);
    const rows = await query.orderBy('materials.systime', 'desc').orderBy('materials.id', 'desc').limit(paging.size).offset(paging.offset).execute();
    const attachments = await attachmentsOf(db, rows.map((row) => row.id));
    const items = rows.map((row) => {
      const files = attachments.get(row.id) ?? [];
      return {
        id: row.id,
        name: row.name,
        typeId: row.type_id,
        typeName: row.typeName,
        systime: row.systime,
        filepath: files.map((f) => f.path).join(';'),
        fileSize: files.reduce((sum, f) => sum + f.size_bytes, 0),
      };
    });
    return { items };
  });

  materials.post('/api/concern/findInformation/:id', async ({ db, request }) => {
    const id = itemId((request.params as { id: string }).id);
    const row = id === null ? undefined : await publishedMaterials(db).where('materials.id', '=', id).executeTakeFirst();
    if (!row) return { id: '', flag: false, message: '获取失败!' };
    const files = (await attachmentsOf(db, [row.id])).get(row.id) ?? [];
    return {
      id: row.id,
      name: row.name,
      content: row.content,
      typeId: row.type_id,
      typeName: row.typeName,
      systime: row.systime,
      filepath: files.map((f) => f.path).join(';'),
      fileSize: files.map((f) => f.size_bytes).join(','),
    };
  });
}
