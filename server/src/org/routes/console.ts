import { sortOf } from '../../http/sort.ts';
import { recordAudit } from '../../audit/queries.ts';
import { forgetMemberSessions } from '../../auth/sessions.ts';
import { generatePassword, hashPassword } from '../../auth/password.ts';
import type { Db } from '../../db/index.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { nowText } from '../../db/time.ts';
import { uploadedFile } from '../../files/uploads.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { wholeOf } from '../../http/fieldCheck.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { touchDirectory } from '../directory.ts';
import { readMemberInput } from '../memberForm.ts';
import { readImportSheet, type RowRefusal } from '../memberImport.ts';
import {
  addMember,
  addOrganisation,
  consoleMember,
  deleteMemberSessions,
  deleteOrganisation,
  MEMBER_SORT,
  membersPage,
  organisationById,
  organisationHolds,
  organisationsOf,
  postsOfMember,
  setMemberPosts,
  takenAccounts,
  updateMember,
  updateOrganisation,
} from '../queries.ts';

const TEXT_TAKEN = '账号已被使用';
const TEXT_NO_MEMBER = '成员不存在';
const TEXT_NO_ORG = '组织不存在';
export const TEXT_HOLDS_TESTS = '该组织下还有试卷或测试，不能删除';

const idOf = (value: unknown): number | null => itemId(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : undefined);
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A member the officer manages (in one of his organisations), or a refusal. */
async function managedMember(db: Db, officer: Officer, memberId: number | null) {
  const member = memberId === null ? undefined : await consoleMember(db, memberId);
  if (!member) throw new ConsoleError(TEXT_NO_MEMBER, 404);
  requireOrganisation(officer, member.org_id);
  return member;
}

/**
 * A member the officer may change: managed by him, and holding no post outside his organisations
 * (else a branch officer could take over, by a password reset, a committee officer who belongs to
 * his branch).
 */
async function changeableMember(db: Db, officer: Officer, memberId: number | null) {
  const member = await managedMember(db, officer, memberId);
  const posts = await postsOfMember(db, member.id);
  if (posts.some((p) => !officer.orgIds.has(p.org_id))) throw new ConsoleError('该成员在上级组织任职，请由上级组织负责人管理', 403);
  return member;
}

/** A member with his posts, as the console shows him and the audit log keeps him. */
async function memberRecord(db: Db, memberId: number) {
  const member = await consoleMember(db, memberId);
  return member ? { ...member, posts: await postsOfMember(db, memberId) } : null;
}

/** The posts of a form: each in one of the officer's organisations, with a title. */
function readPosts(officer: Officer, raw: unknown): Array<{ org_id: number; title: string }> {
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > 20) throw new ConsoleError('职务有误', 400, { posts: '职务有误' });
  return raw.map((entry: unknown) => {
    const record = (entry ?? {}) as Record<string, unknown>;
    const title = textOf(record.title);
    if (!title || title.length > 20) throw new ConsoleError('请填写职务名称（不超过20字）', 400, { posts: '请填写职务名称（不超过20字）' });
    return { org_id: requireOrganisation(officer, idOf(record.orgId)), title };
  });
}

const TEXT_SORT_ORDER = '排序须为0到9999的整数';

/** The place of an organisation among its siblings: a whole number from 0 to 9999, 0 when not given. */
function readSortOrder(raw: unknown): number {
  const order = raw === undefined || raw === null || raw === '' ? 0 : wholeOf(raw);
  if (order === null || order < 0 || order > 9999) throw new ConsoleError(TEXT_SORT_ORDER, 400, { sortOrder: TEXT_SORT_ORDER });
  return order;
}

function readOrganisationName(raw: unknown): string {
  const name = textOf(raw);
  if (!name || name.length > 50) throw new ConsoleError('请输入组织名称（不超过50字）', 400, { name: '请输入组织名称（不超过50字）' });
  return name;
}

/**
 * "/console/org/..." and "/console/members/...": the organisation tree and its members, for the
 * officers of each part of it. Every change is audited in its own transaction, touches the
 * directory of the tree, and a change to a member ends this process's copies of his sessions.
 */
export function register(router: ServiceRouter, { db, files, uploads }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/org/tree', async ({ officer }) => ({ organisations: await organisationsOf(db, [...officer.orgIds]) }));

  officers.post('/org/add', async ({ officer, body }) => {
    const parentId = requireOrganisation(officer, idOf(body.parentId));
    const name = readOrganisationName(body.name);
    const sortOrder = readSortOrder(body.sortOrder);
    return db.transaction().execute(async (trx) => {
      const organisation = { parent_id: parentId, name, kind: 'branch', sort_order: sortOrder };
      const id = await addOrganisation(trx, organisation);
      await recordAudit(trx, { officer, action: 'organisation.add', kind: 'organisation', objectId: id, orgId: id, after: { id, ...organisation } });
      return { id };
    });
  });

  officers.post('/org/update', async ({ officer, body }) => {
    const id = requireOrganisation(officer, idOf(body.id));
    const before = await organisationById(db, id);
    if (!before) throw new ConsoleError(TEXT_NO_ORG, 404);
    const changes: { name?: string; parent_id?: number; sort_order?: number } = {};
    if (body.name !== undefined) changes.name = readOrganisationName(body.name);
    if (body.sortOrder !== undefined) changes.sort_order = readSortOrder(body.sortOrder);
    if (body.parentId !== undefined && idOf(body.parentId) !== before.parent_id) {
      // Moving needs the organisation's own parent and the new one to be his: a branch officer
      // cannot move his own branch out of the tree above him.
      requireOrganisation(officer, before.parent_id);
      const parentId = requireOrganisation(officer, idOf(body.parentId));
      if (await isBelow(db, parentId, id)) throw new ConsoleError('不能移到自身或其下级组织之下', 400, { parentId: '不能移到自身或其下级组织之下' });
      changes.parent_id = parentId;
    }
    await db.transaction().execute(async (trx) => {
      await touchDirectory(trx, id);
      await updateOrganisation(trx, id, changes);
      await touchDirectory(trx, id);
      await recordAudit(trx, { officer, action: 'organisation.update', kind: 'organisation', objectId: id, orgId: id, before, after: { ...before, ...changes } });
    });
    return { id };
  });

  officers.post('/org/delete', async ({ officer, body }) => {
    const id = requireOrganisation(officer, idOf(body.id));
    const before = await organisationById(db, id);
    if (!before) throw new ConsoleError(TEXT_NO_ORG, 404);
    // An officer's own organisation (the top of what he manages) stays: it is not his to remove.
    requireOrganisation(officer, before.parent_id);
    const holds = await organisationHolds(db, id);
    if (holds.members > 0) throw new ConsoleError('该组织下还有成员，不能删除');
    if (holds.children > 0) throw new ConsoleError('该组织下还有下级组织，不能删除');
    if (holds.papersAndTests > 0) throw new ConsoleError(TEXT_HOLDS_TESTS, 409);
    await db.transaction().execute(async (trx) => {
      await deleteOrganisation(trx, id);
      await recordAudit(trx, { officer, action: 'organisation.delete', kind: 'organisation', objectId: id, orgId: before.parent_id, before });
    });
    return { id };
  });

  officers.get('/members', async ({ officer, params }) => {
    const orgId = params.orgId ? requireOrganisation(officer, itemId(params.orgId)) : null;
    const words = (params.words ?? '').slice(0, MAX_SEARCH_LENGTH);
    const active = params.active === '1' ? true : params.active === '0' ? false : null;
    const page = await membersPage(db, orgId === null ? [...officer.orgIds] : [orgId], words, pagingOf(params, 20), sortOf(params, MEMBER_SORT), active);
    return { total: page.total, members: page.rows };
  });

  officers.get('/members/one', async ({ officer, params }) => {
    const member = await managedMember(db, officer, itemId(params.id));
    return { ...member, posts: await postsOfMember(db, member.id) };
  });

  /** A member's head picture: members' pictures are not public, so the console reads them here. */
  officers.get('/members/portrait', async ({ officer, params, reply }) => {
    const member = await managedMember(db, officer, itemId(params.id));
    const path = member.headimg ? files.locate(member.headimg) : null;
    if (!path) throw new ConsoleError('没有头像', 404);
    reply.header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-cache');
    return reply.type(pictureType(path)).sendFile(path.slice(files.root.length + 1), files.root, { contentType: false });
  });

  officers.post('/members/add', async ({ officer, body }) => {
    const { input, fields } = readMemberInput(body, true);
    const orgId = idOf(body.orgId);
    if (orgId === null) fields.orgId = '请选择所属组织';
    if (Object.keys(fields).length > 0) throw new ConsoleError('请检查填写的内容', 400, fields);
    requireOrganisation(officer, orgId);
    const posts = readPosts(officer, body.posts);
    if ((await takenAccounts(db, [input.account])).size > 0) throw new ConsoleError(TEXT_TAKEN, 400, { account: TEXT_TAKEN });
    const password = generatePassword();
    const passwordHash = await hashPassword(password);
    const id = await db.transaction().execute(async (trx) => {
      const memberId = await addMember(trx, { ...input, org_id: orgId, password_hash: passwordHash, headimg: textOf(body.headimg), is_demo: 0, created_at: nowText() });
      await setMemberPosts(trx, memberId, [], posts);
      await touchDirectory(trx, orgId);
      await recordAudit(trx, { officer, action: 'member.add', kind: 'member', objectId: memberId, orgId, after: await memberRecord(trx, memberId) });
      return memberId;
    });
    // The first password is shown once, to the officer who hands it over; it is kept nowhere.
    return { id, password };
  });

  officers.post('/members/update', async ({ officer, body }) => {
    const before = await changeableMember(db, officer, idOf(body.id));
    const { input, fields } = readMemberInput(body, false);
    const orgId = body.orgId === undefined ? before.org_id : idOf(body.orgId);
    if (orgId === null) fields.orgId = '请选择所属组织';
    if (Object.keys(fields).length > 0) throw new ConsoleError('请检查填写的内容', 400, fields);
    requireOrganisation(officer, orgId);
    const posts = body.posts === undefined ? null : readPosts(officer, body.posts);
    const headimg = body.headimg === undefined ? before.headimg : textOf(body.headimg);
    await db.transaction().execute(async (trx) => {
      const recordBefore = await memberRecord(trx, before.id);
      await touchDirectory(trx, before.org_id);
      await updateMember(trx, before.id, { name: input.name, mobile: input.mobile, email: input.email, headimg, org_id: orgId ?? undefined });
      // Only the posts in his own organisations are the officer's to change.
      if (posts) await setMemberPosts(trx, before.id, [...officer.orgIds], posts);
      await touchDirectory(trx, orgId);
      await recordAudit(trx, { officer, action: 'member.update', kind: 'member', objectId: before.id, orgId, before: recordBefore, after: await memberRecord(trx, before.id) });
    });
    forgetMemberSessions(db, before.id);
    return { id: before.id };
  });

  const setActive = (active: boolean) => async ({ officer, body }: { officer: Officer; body: Record<string, unknown> }) => {
    const before = await changeableMember(db, officer, idOf(body.id));
    if (before.id === officer.id) throw new ConsoleError('不能停用自己的账号');
    await db.transaction().execute(async (trx) => {
      await updateMember(trx, before.id, { active: active ? 1 : 0 });
      if (!active) await deleteMemberSessions(trx, before.id);
      await touchDirectory(trx, before.org_id);
      await recordAudit(trx, { officer, action: active ? 'member.reactivate' : 'member.deactivate', kind: 'member', objectId: before.id, orgId: before.org_id, before, after: { ...before, active: active ? 1 : 0 } });
    });
    forgetMemberSessions(db, before.id);
    return { id: before.id };
  };
  officers.post('/members/deactivate', setActive(false));
  officers.post('/members/reactivate', setActive(true));

  officers.post('/members/resetPassword', async ({ officer, body }) => {
    const member = await changeableMember(db, officer, idOf(body.id));
    const password = generatePassword();
    const passwordHash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      await updateMember(trx, member.id, { password_hash: passwordHash });
      await deleteMemberSessions(trx, member.id);
      // The log says that it happened, never what the password is.
      await recordAudit(trx, { officer, action: 'member.resetPassword', kind: 'member', objectId: member.id, orgId: member.org_id, before: { id: member.id, account: member.account }, after: { id: member.id, account: member.account } });
    });
    forgetMemberSessions(db, member.id);
    return { id: member.id, password };
  });

  const upload = consoleFamily(uploads, db);

  /**
   * "/console/members/import?orgId=": members from a spreadsheet, all or none. Rows naming no
   * organisation join `orgId`. A refused import answers 400 with every refused row and why.
   */
  upload.post('/members/import', async ({ officer, params, request }) => {
    const defaultOrg = params.orgId ? requireOrganisation(officer, itemId(params.orgId)) : null;
    const file = await uploadedFile(request);
    if (!file.ok) throw new ConsoleError(file.message);
    const sheet = await readImportSheet(file.bytes, file.fileName);
    if ('error' in sheet) throw new ConsoleError(sheet.error);
    const refused: RowRefusal[] = [...sheet.refused];
    const byName = new Map((await organisationsOf(db, [...officer.orgIds])).map((o) => [o.name, o.id]));
    const taken = await takenAccounts(db, sheet.rows.map((r) => r.account));
    const placed = sheet.rows.flatMap((row) => {
      const orgId = row.org ? byName.get(row.org) : defaultOrg;
      const problems = [];
      if (taken.has(row.account)) problems.push(TEXT_TAKEN);
      if (orgId === undefined) problems.push(`没有您管理的组织“${row.org}”`);
      else if (orgId === null) problems.push('未填写所属组织，也未选择导入到的组织');
      if (problems.length > 0 || orgId === undefined || orgId === null) {
        refused.push({ row: row.row, message: problems.join('；') });
        return [];
      }
      return [{ ...row, orgId }];
    });
    if (refused.length > 0) {
      refused.sort((a, b) => a.row - b.row);
      throw new ConsoleError(`有${refused.length}行未通过检查，未导入任何成员`, 400, {}, { rows: refused });
    }
    const created = placed.map((row) => ({ ...row, password: generatePassword() }));
    const hashes = await Promise.all(created.map((row) => hashPassword(row.password)));
    await db.transaction().execute(async (trx) => {
      for (const [i, row] of created.entries()) {
        const id = await addMember(trx, { account: row.account, name: row.name, mobile: row.mobile, email: row.email, org_id: row.orgId, password_hash: hashes[i], headimg: '', is_demo: 0, created_at: nowText() });
        await recordAudit(trx, { officer, action: 'member.import', kind: 'member', objectId: id, orgId: row.orgId, after: await consoleMember(trx, id) });
      }
      for (const orgId of new Set(created.map((r) => r.orgId))) await touchDirectory(trx, orgId);
    });
    return { imported: created.map((r) => ({ row: r.row, account: r.account, name: r.name, password: r.password })) };
  });
}

const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The type a stored picture is served as; anything else goes as bytes, never rendered. */
function pictureType(path: string): string {
  return PICTURE_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether `orgId` is `ancestorId` or lies below it. */
async function isBelow(db: Db, orgId: number, ancestorId: number): Promise<boolean> {
  let current: number | null = orgId;
  for (let depth = 0; current !== null && depth < 64; depth++) {
    if (current === ancestorId) return true;
    const row = await organisationById(db, current);
    current = row?.parent_id ?? null;
  }
  return false;
}
