import type { FastifyReply } from 'fastify';
import { PassThrough } from 'node:stream';
import { sortOf } from '../../http/sort.ts';
import { recordAudit } from '../../audit/queries.ts';
import { forgetMemberSessions } from '../../auth/sessions.ts';
import { HashBusyError, type HashLane } from '../../auth/hashGate.ts';
import { generatePassword, hashPassword } from '../../auth/password.ts';
import type { Db } from '../../db/index.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { nowText } from '../../db/time.ts';
import { WriteBusyError } from '../../db/writeTurns.ts';
import { oneImportAtATime } from '../../files/sheetReader.ts';
import { uploadedFile } from '../../files/uploads.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { TEXT_BUSY } from '../../http/limits.ts';
import { isUniqueViolation } from '../../http/errors.ts';
import { wholeOf } from '../../http/fieldCheck.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { touchDirectory } from '../directory.ts';
import { readMemberInput } from '../memberForm.ts';
import { readImportSheet, type ImportRow, type RowRefusal } from '../memberImport.ts';
import {
  addMember,
  addOrganisation,
  consoleMember,
  deleteMemberSessions,
  deleteOrganisation,
  holdersOfMobiles,
  MEMBER_SORT,
  membersPage,
  organisationById,
  organisationHolds,
  organisationsOf,
  postsOfMember,
  setMemberPosts,
  siblingNamed,
  takenAccounts,
  updateMember,
  updateOrganisation,
} from '../queries.ts';

const TEXT_TAKEN = '账号已被使用';
const TEXT_NO_MEMBER = '成员不存在';
const TEXT_NO_ORG = '组织不存在';
const TEXT_SIBLING_NAME = '同一上级组织下已有同名组织';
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

/** Why a mobile number cannot be a member's: who holds it, named only to an officer who manages him. */
function mobileHeld(officer: Officer, holder: { name: string; account: string; org_id: number | null }): string {
  return holder.org_id !== null && officer.orgIds.has(holder.org_id) ? `手机号已被${holder.name}（${holder.account}）使用` : '手机号已被其他组织的成员使用';
}

/** Refuses a mobile number another member holds. */
async function requireFreeMobile(db: Db, officer: Officer, mobile: string, memberId: number | null): Promise<void> {
  const [holder] = await holdersOfMobiles(db, [mobile], memberId);
  if (holder) throw new ConsoleError(mobileHeld(officer, holder), 400, { mobile: mobileHeld(officer, holder) });
}

/** Refuses a name another organisation below the same parent carries. */
async function requireOwnName(db: Db, parentId: number | null, name: string, orgId: number | null): Promise<void> {
  if ((await siblingNamed(db, parentId, name, orgId)) !== null) throw new ConsoleError(TEXT_SIBLING_NAME, 400, { name: TEXT_SIBLING_NAME });
}

/** A new password's hash, or the busy refusal when too many hashes wait already. */
async function hashOrBusy(password: string, lane: HashLane = 'sign-in'): Promise<string> {
  try {
    return await hashPassword(password, lane);
  } catch (error) {
    if (error instanceof HashBusyError) throw new ConsoleError(TEXT_BUSY, 503);
    throw error;
  }
}

/** An account taken by a request that ran beside this one is the same refusal as one taken before. */
function refuseTakenAccount(error: unknown): never {
  if (isUniqueViolation(error)) throw new ConsoleError(TEXT_TAKEN, 400, { account: TEXT_TAKEN });
  throw error;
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
export function consoleRoutes(router: ServiceRouter, { db, files, uploads }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/org/tree', async ({ officer }) => ({ organisations: await organisationsOf(db, [...officer.orgIds]) }));

  officers.post('/org/add', async ({ officer, body }) => {
    const parentId = requireOrganisation(officer, idOf(body.parentId));
    const name = readOrganisationName(body.name);
    const sortOrder = readSortOrder(body.sortOrder);
    await requireOwnName(db, parentId, name, null);
    return db.transaction().execute(async (trx) => {
      const organisation = { parent_id: parentId, name, kind: 'branch', sort_order: sortOrder };
      const id = await addOrganisation(trx, organisation);
      // Checked again once written, so two adds at once cannot both take the name.
      await requireOwnName(trx, parentId, name, id);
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
    const renamed = changes.name !== undefined || changes.parent_id !== undefined;
    if (renamed) await requireOwnName(db, changes.parent_id ?? before.parent_id, changes.name ?? before.name, id);
    await db.transaction().execute(async (trx) => {
      await touchDirectory(trx, id);
      await updateOrganisation(trx, id, changes);
      if (renamed) await requireOwnName(trx, changes.parent_id ?? before.parent_id, changes.name ?? before.name, id);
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
  officers.get('/members/portrait', async ({ officer, params, reply, request }) => {
    const member = await managedMember(db, officer, itemId(params.id));
    reply.header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-cache');
    const sent = member.headimg ? await files.send(request, reply, member.headimg, pictureType(member.headimg)) : null;
    if (!sent) throw new ConsoleError('没有头像', 404);
    return sent;
  });

  officers.post('/members/add', async ({ officer, body }) => {
    const { input, fields } = readMemberInput(body, true);
    const orgId = idOf(body.orgId);
    if (orgId === null) fields.orgId = '请选择所属组织';
    if (Object.keys(fields).length > 0) throw new ConsoleError('请检查填写的内容', 400, fields);
    requireOrganisation(officer, orgId);
    const posts = readPosts(officer, body.posts);
    if ((await takenAccounts(db, [input.account])).size > 0) throw new ConsoleError(TEXT_TAKEN, 400, { account: TEXT_TAKEN });
    await requireFreeMobile(db, officer, input.mobile, null);
    const password = generatePassword();
    const passwordHash = await hashOrBusy(password);
    const id = await db
      .transaction()
      .execute(async (trx) => {
        const memberId = await addMember(trx, { ...input, org_id: orgId, password_hash: passwordHash, headimg: textOf(body.headimg), is_demo: 0, created_at: nowText() });
        // Checked again once written: an add beside this one may have taken the number meanwhile.
        await requireFreeMobile(trx, officer, input.mobile, memberId);
        await setMemberPosts(trx, memberId, [], posts);
        await touchDirectory(trx, orgId);
        await recordAudit(trx, { officer, action: 'member.add', kind: 'member', objectId: memberId, orgId, after: await memberRecord(trx, memberId) });
        return memberId;
      })
      .catch(refuseTakenAccount);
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
    await requireFreeMobile(db, officer, input.mobile, before.id);
    await db.transaction().execute(async (trx) => {
      const recordBefore = await memberRecord(trx, before.id);
      await touchDirectory(trx, before.org_id);
      await updateMember(trx, before.id, { name: input.name, mobile: input.mobile, email: input.email, headimg, org_id: orgId ?? undefined });
      await requireFreeMobile(trx, officer, input.mobile, before.id);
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
    const passwordHash = await hashOrBusy(password);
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
   * organisation join `orgId`. A refused import answers 400 with every refused row and why. An
   * import that passes its checks answers as lines of JSON: its progress while the first passwords
   * are hashed, then the members made with their first passwords (or why none were made).
   */
  upload.post('/members/import', async ({ officer, params, request, reply }) => {
    const defaultOrg = params.orgId ? requireOrganisation(officer, itemId(params.orgId)) : null;
    const file = await uploadedFile(request);
    if (!file.ok) throw new ConsoleError(file.message);
    await oneImportAtATime(officer, async () => {
      const sheet = await readImportSheet(file.bytes, file.fileName);
      if ('error' in sheet) throw new ConsoleError(sheet.error);
      const placed = await placeImportRows(db, officer, defaultOrg, sheet.rows, sheet.refused);
      await sendWithProgress(reply, placed.length, async (progress, gone) => {
        const created: Array<(typeof placed)[number] & { password: string; hash: string }> = [];
        for (const row of placed) {
          // An officer who left before the end would never see the passwords: nothing is made.
          if (gone()) return null;
          const password = generatePassword();
          created.push({ ...row, password, hash: await hashOrBusy(password, 'bulk') });
          progress(created.length);
        }
        if (gone()) return null;
        await db
          .transaction()
          .execute(async (trx) => {
            for (const row of created) {
              const id = await addMember(trx, { account: row.account, name: row.name, mobile: row.mobile, email: row.email, org_id: row.orgId, password_hash: row.hash, headimg: '', is_demo: 0, created_at: nowText() });
              await recordAudit(trx, { officer, action: 'member.import', kind: 'member', objectId: id, orgId: row.orgId, after: await consoleMember(trx, id) });
            }
            for (const orgId of new Set(created.map((r) => r.orgId))) await touchDirectory(trx, orgId);
          })
          .catch((error: unknown) => {
            if (isUniqueViolation(error)) throw new ConsoleError('导入期间有账号被占用，未导入任何成员，请重新导入');
            throw error;
          });
        return { imported: created.map((r) => ({ row: r.row, account: r.account, name: r.name, password: r.password })) };
      });
    });
    // The reply is on its way as a stream. (Kept out of the turn above: a reply is thenable, and
    // waiting on it would wait for a caller who may have left.)
    return reply;
  });
}

/**
 * The rows of an import with the organisation each joins, or the refusal of the whole import
 * naming every row that cannot be taken: accounts and mobile numbers held already, organisations
 * unknown to the officer or whose name two of his carry.
 */
async function placeImportRows(db: Db, officer: Officer, defaultOrg: number | null, rows: ImportRow[], sheetRefused: RowRefusal[]) {
  const refused: RowRefusal[] = [...sheetRefused];
  const byName = new Map<string, number[]>();
  for (const o of await organisationsOf(db, [...officer.orgIds])) byName.set(o.name, [...(byName.get(o.name) ?? []), o.id]);
  const taken = await takenAccounts(db, rows.map((r) => r.account));
  const holders = new Map((await holdersOfMobiles(db, rows.map((r) => r.mobile))).map((h) => [h.mobile, h]));
  const placed = rows.flatMap((row) => {
    const named = row.org ? (byName.get(row.org) ?? []) : [];
    const orgId = row.org ? (named.length === 1 ? named[0] : undefined) : defaultOrg;
    const problems = [];
    if (taken.has(row.account)) problems.push(TEXT_TAKEN);
    const holder = row.mobile ? holders.get(row.mobile) : undefined;
    if (holder) problems.push(mobileHeld(officer, holder));
    if (named.length > 1) problems.push(`有${named.length}个名为“${row.org}”的组织，无法确定导入到哪一个`);
    else if (orgId === undefined) problems.push(`没有您管理的组织“${row.org}”`);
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
  return placed;
}

/** A progress line at most this often (in items done), and at least at the end. */
const PROGRESS_STEP = 5;

/**
 * Answers a long piece of work as lines of JSON: `{ done, total }` as it goes, then the work's
 * outcome, or `{ message }` when it fails (refused in its own words, any other failure as the
 * server's). `gone()` tells the work that the caller is no longer there; its null outcome ends
 * the answer unsent.
 */
async function sendWithProgress(
  reply: FastifyReply,
  total: number,
  work: (progress: (done: number) => void, gone: () => boolean) => Promise<object | null>,
): Promise<void> {
  const lines = new PassThrough();
  let left = false;
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) left = true;
  });
  reply.code(200).header('content-type', 'application/x-ndjson; charset=utf-8').header('x-content-type-options', 'nosniff').send(lines);
  const write = (value: object) => lines.write(`${JSON.stringify(value)}\n`);
  write({ done: 0, total });
  try {
    const outcome = await work((done) => {
      if (done % PROGRESS_STEP === 0 || done === total) write({ done, total });
    }, () => left);
    if (outcome) write(outcome);
  } catch (error) {
    if (error instanceof ConsoleError) write({ message: error.message });
    else if (error instanceof WriteBusyError) write({ message: TEXT_BUSY });
    else {
      reply.log.error({ err: error }, 'import failed');
      write({ message: '服务器出错！' });
    }
  }
  lines.end();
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
