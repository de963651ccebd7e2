/*
 * Answers a page of materials and the detail of one, each with its attachments. The material rows
 * are fetched first because their ids select the attachments, which come back as a map from
 * material id to files.
 */
import { refused, signInFirst } from '../../http/flagReply.ts';
import { pagingOf, pathId } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { attachmentsOf, findMaterial, materialsPage } from '../queries.ts';
import { materialDetail, materialListItem } from '../replies.ts';

/**
 * Used when the request names no page size.
 */
const MATERIALS_PAGE_SIZE = 10;

/** Party-building materials, for signed-in members. */
export function materialsRoutes(router: ServiceRouter): void {
  // Refused calls read as an empty list, and as a detail without an id.
  const materials = router.family(() => ({ ...signInFirst(), items: [] }));

  materials.post('/api/concern/findInformations', async ({ db, params }) => {
    const rows = await materialsPage(db, (params.type ?? '').trim(), pagingOf(params, MATERIALS_PAGE_SIZE));
    // One call covers the whole page; a material without files has no entry and gets an empty list
    // below.
    const attachments = await attachmentsOf(db, rows.map((row) => row.id));
    return { items: rows.map((row) => materialListItem(row, attachments.get(row.id) ?? [])) };
  });

  materials.post('/api/concern/findInformation/:id', async ({ db, request }) => {
    const id = pathId(request);
    const row = id === null ? undefined : await findMaterial(db, id);
    // An unreadable id and an unknown one get the same refusal.
    if (!row) return { id: '', ...refused('获取失败!') };
    const files = (await attachmentsOf(db, [row.id])).get(row.id) ?? [];
    return materialDetail(row, files);
  });
}
