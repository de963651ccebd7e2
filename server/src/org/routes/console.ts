import type { MemberDetail, MemberRow, MembersImported, OrganisationRow, PasswordIssued } from '../../../../contract/org.ts';
import type { Page, Saved } from '../../../../contract/page.ts';
import { forgetMemberSessions } from '../../auth/sessions.ts';
import type { Db } from '../../db/index.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { nowText } from '../../db/time.ts';
import { oneImportAtATime } from '../../files/sheetReader.ts';
import { pictureType } from '../../files/types.ts';
import { uploadedFile } from '../../files/uploads.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type ConsoleCall, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { isUniqueViolation } from '../../http/errors.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import { idOf } from '../../http/fieldCheck.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { sortOf } from '../../http/sort.ts';
import { touchDirectory } from '../directory.ts';
import { firstPassword } from '../firstPassword.ts';
import { mobileHeld, readMemberForm, readOrganisationAdd, readOrganisationChanges, TEXT_TAKEN, type MemberFormValues } from '../forms.ts';
import {
  addMember,
  addOrganisation,
  consoleMember,
  deleteMemberSessions,
  deleteOrganisation,
  holdersOfMobiles,
  isBelow,
  MEMBER_SORT,
  memberWithPosts,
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
import { toConsoleMember, toMemberDetail, toOrganisationRow } from '../replies.ts';
import { importMembers, placeImportRows, readImportSheet, sendWithProgress } from '../sheets.ts';
import { wholeList } from '../../http/consoleReplies.ts';

const TEXT_NO_MEMBER = '成员不存在';
const TEXT_NO_ORG = '组织不存在';
const TEXT_SIBLING_NAME = '同一上级组织下已有同名组织';
const TEXT_BELOW_ITSELF = '不能移到自身或其下级组织之下';
export const TEXT_HOLDS_TESTS = '该组织下还有试卷或测试，不能删除';

/** A member the officer manages (in one of his organisations), or a refusal. */
async function managedMember(db: Db, officer: Officer, memberId: number | null) {
  // An unreadable id is answered like an unknown one, with 404. The organisation can be checked
  // only once the member is loaded, since it comes from his row.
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
  // One post outside is enough to refuse; a member without posts passes. For example, a member of
  // branch 5 with posts in 5 and in its parent 1 is refused to an officer whose set is {5}.
  if (posts.some((p) => !officer.orgIds.has(p.org_id))) throw new ConsoleError('该成员在上级组织任职，请由上级组织负责人管理', 403);
  return member;
}

/** The posts of a form as stored: each in one of the officer's organisations. */
const ownPosts = (officer: Officer, posts: NonNullable<MemberFormValues['posts']>) => posts.map((p) => ({ org_id: requireOrganisation(officer, p.orgId), title: p.title }));

/** Refuses a mobile number another member holds. */
async function requireFreeMobile(db: Db, officer: Officer, mobile: string, memberId: number | null): Promise<void> {
  const [holder] = await holdersOfMobiles(db, [mobile], memberId);
  if (holder) throw new ConsoleError(mobileHeld(officer, holder), 400, { mobile: mobileHeld(officer, holder) });
}

/** Refuses a name another organisation below the same parent carries. */
async function requireOwnName(db: Db, parentId: number | null, name: string, orgId: number | null): Promise<void> {
  if ((await siblingNamed(db, parentId, name, orgId)) !== null) throw new ConsoleError(TEXT_SIBLING_NAME, 400, { name: TEXT_SIBLING_NAME });
}

/**
 * The parent an organisation moves to: his, as its own parent must be (a branch officer cannot
 * move his own branch out of the tree above him), and neither the organisation nor one below it.
 */
async function movedUnder(db: Db, officer: Officer, organisation: { id: number; parent_id: number | null }, parentId: number | null): Promise<number> {
  requireOrganisation(officer, organisation.parent_id);
  const under = requireOrganisation(officer, parentId);
  if (await isBelow(db, under, organisation.id)) throw new ConsoleError(TEXT_BELOW_ITSELF, 400, { parentId: TEXT_BELOW_ITSELF });
  return under;
}

/** An account taken by a request that ran beside this one is the same refusal as one taken before. */
function refuseTakenAccount(error: unknown): never {
  if (isUniqueViolation(error)) throw new ConsoleError(TEXT_TAKEN, 400, { account: TEXT_TAKEN });
  throw error;
}

/**
 * "/console/org/..." and "/console/members/...": the organisation tree and its members, for the
 * officers of each part of it. Every change is audited in its own transaction, touches the
 * directory of the tree, and a change to a member ends this process's copies of his sessions.
 */
export function consoleRoutes(router: ServiceRouter, { db, files, uploads }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/org/tree', async ({ officer }): Promise<Page<OrganisationRow>> => {
    return wholeList((await organisationsOf(db, [...officer.orgIds])).map(toOrganisationRow));
  });

  officers.post('/org/add', async ({ officer, body, audited }): Promise<Saved> => {
    const parentId = requireOrganisation(officer, idOf(body.parentId));
    const { name, sortOrder } = readOrganisationAdd(body);
    await requireOwnName(db, parentId, name, null);
    return audited(async (trx, audit) => {
      const organisation = { parent_id: parentId, name, kind: 'branch', sort_order: sortOrder };
      const id = await addOrganisation(trx, organisation);
      // Checked again once written, so two adds at once cannot both take the name.
      await requireOwnName(trx, parentId, name, id);
      await audit({ action: 'organisation.add', kind: 'organisation', objectId: id, orgId: id, after: { id, ...organisation } });
      return { id };
    });
  });

  officers.post('/org/update', async ({ officer, body, audited }): Promise<Saved> => {
    const id = requireOrganisation(officer, idOf(body.id));
    const before = await organisationById(db, id);
    if (!before) throw new ConsoleError(TEXT_NO_ORG, 404);
    const form = readOrganisationChanges(body);
    const changes: { name?: string; parent_id?: number; sort_order?: number } = {};
    if (form.name !== undefined) changes.name = form.name;
    if (form.sortOrder !== undefined) changes.sort_order = form.sortOrder;
    if (body.parentId !== undefined && idOf(body.parentId) !== before.parent_id) changes.parent_id = await movedUnder(db, officer, before, idOf(body.parentId));
    const after = { ...before, ...changes };
    const renamed = changes.name !== undefined || changes.parent_id !== undefined;
    if (renamed) await requireOwnName(db, after.parent_id, after.name, id);
    await audited(async (trx, audit) => {
      await touchDirectory(trx, id);
      await updateOrganisation(trx, id, changes);
      if (renamed) await requireOwnName(trx, after.parent_id, after.name, id);
      await touchDirectory(trx, id);
      await audit({ action: 'organisation.update', kind: 'organisation', objectId: id, orgId: id, before, after });
    });
    return { id };
  });

  officers.post('/org/delete', async ({ officer, body, audited }): Promise<Saved> => {
    const id = requireOrganisation(officer, idOf(body.id));
    const before = await organisationById(db, id);
    if (!before) throw new ConsoleError(TEXT_NO_ORG, 404);
    // An officer's own organisation (the top of what he manages) stays: it is not his to remove.
    requireOrganisation(officer, before.parent_id);
    const holds = await organisationHolds(db, id);
    if (holds.members > 0) throw new ConsoleError('该组织下还有成员，不能删除');
    if (holds.children > 0) throw new ConsoleError('该组织下还有下级组织，不能删除');
    if (holds.papersAndTests > 0) throw new ConsoleError(TEXT_HOLDS_TESTS, 409);
    await audited(async (trx, audit) => {
      await deleteOrganisation(trx, id);
      await audit({ action: 'organisation.delete', kind: 'organisation', objectId: id, orgId: before.parent_id, before });
    });
    return { id };
  });

  officers.get('/members', async ({ officer, params }): Promise<Page<MemberRow>> => {
    const orgId = params.orgId ? requireOrganisation(officer, itemId(params.orgId)) : null;
    const words = (params.words ?? '').slice(0, MAX_SEARCH_LENGTH);
    const active = params.active === '1' ? true : params.active === '0' ? false : null;
    const page = await membersPage(db, orgId === null ? [...officer.orgIds] : [orgId], words, pagingOf(params, 20), sortOf(params, MEMBER_SORT), active);
    return { total: page.total, rows: page.rows.map(toConsoleMember) };
  });

  officers.get('/members/one', async ({ officer, params }): Promise<MemberDetail> => {
    const member = await managedMember(db, officer, itemId(params.id));
    return toMemberDetail(member, await postsOfMember(db, member.id));
  });

  /** A member's head picture: members' pictures are not public, so the console reads them here. */
  officers.get('/members/portrait', async ({ officer, params, reply, request }) => {
    const member = await managedMember(db, officer, itemId(params.id));
    reply.header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-cache');
    const sent = member.headimg ? await files.send(request, reply, member.headimg, pictureType(member.headimg)) : false;
    if (!sent) throw new ConsoleError('没有头像', 404);
    return reply;
  });

  officers.post('/members/add', async ({ officer, body, audited }): Promise<PasswordIssued> => {
    const { posts, headimg, orgId, ...input } = readMemberForm(body, null);
    requireOrganisation(officer, orgId);
    const stored = ownPosts(officer, posts ?? []);
    if ((await takenAccounts(db, [input.account])).size > 0) throw new ConsoleError(TEXT_TAKEN, 400, { account: TEXT_TAKEN });
    await requireFreeMobile(db, officer, input.mobile, null);
    const { password, hash } = await firstPassword();
    const id = await audited(async (trx, audit) => {
      const memberId = await addMember(trx, { ...input, org_id: orgId, password_hash: hash, headimg, is_demo: 0, created_at: nowText() });
      // Checked again once written: an add beside this one may have taken the number meanwhile.
      await requireFreeMobile(trx, officer, input.mobile, memberId);
      await setMemberPosts(trx, memberId, [], stored);
      await touchDirectory(trx, orgId);
      await audit({ action: 'member.add', kind: 'member', objectId: memberId, orgId, after: await memberWithPosts(trx, memberId) });
      return memberId;
    }).catch(refuseTakenAccount);
    // The first password is shown once, to the officer who hands it over; it is kept nowhere.
    return { id, password };
  });

  officers.post('/members/update', async ({ officer, body, audited }): Promise<Saved> => {
    const before = await changeableMember(db, officer, idOf(body.id));
    const { name, mobile, email, headimg, orgId, posts } = readMemberForm(body, before);
    requireOrganisation(officer, orgId);
    const stored = posts && ownPosts(officer, posts);
    await requireFreeMobile(db, officer, mobile, before.id);
    await audited(async (trx, audit) => {
      const recordBefore = await memberWithPosts(trx, before.id);
      await touchDirectory(trx, before.org_id);
      await updateMember(trx, before.id, { name, mobile, email, headimg, org_id: orgId });
      await requireFreeMobile(trx, officer, mobile, before.id);
      // Only the posts in his own organisations are the officer's to change.
      if (stored) await setMemberPosts(trx, before.id, [...officer.orgIds], stored);
      await touchDirectory(trx, orgId);
      await audit({ action: 'member.update', kind: 'member', objectId: before.id, orgId, before: recordBefore, after: await memberWithPosts(trx, before.id) });
    });
    forgetMemberSessions(db, before.id);
    return { id: before.id };
  });

  const setActive = (active: boolean) => async ({ officer, body, audited }: ConsoleCall): Promise<Saved> => {
    const before = await changeableMember(db, officer, idOf(body.id));
    if (before.id === officer.id) throw new ConsoleError('不能停用自己的账号');
    await audited(async (trx, audit) => {
      await updateMember(trx, before.id, { active: active ? 1 : 0 });
      if (!active) await deleteMemberSessions(trx, before.id);
      await touchDirectory(trx, before.org_id);
      await audit({ action: active ? 'member.reactivate' : 'member.deactivate', kind: 'member', objectId: before.id, orgId: before.org_id, before, after: { ...before, active: active ? 1 : 0 } });
    });
    forgetMemberSessions(db, before.id);
    return { id: before.id };
  };
  officers.post('/members/deactivate', setActive(false));
  officers.post('/members/reactivate', setActive(true));

  officers.post('/members/resetPassword', async ({ officer, body, audited }): Promise<PasswordIssued> => {
    const member = await changeableMember(db, officer, idOf(body.id));
    const { password, hash } = await firstPassword();
    await audited(async (trx, audit) => {
      await updateMember(trx, member.id, { password_hash: hash });
      await deleteMemberSessions(trx, member.id);
      // The log says that it happened, never what the password is.
      const who = { id: member.id, account: member.account };
      await audit({ action: 'member.resetPassword', kind: 'member', objectId: member.id, orgId: member.org_id, before: who, after: who });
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
  upload.post('/members/import', async ({ officer, params, request, reply, audited }) => {
    const defaultOrg = params.orgId ? requireOrganisation(officer, itemId(params.orgId)) : null;
    const file = await uploadedFile(request);
    if (!file.ok) throw new ConsoleError(file.message);
    await oneImportAtATime(officer, async () => {
      const sheet = await readImportSheet(file.bytes, file.fileName);
      if ('error' in sheet) throw new ConsoleError(sheet.error);
      const placed = await placeImportRows(db, officer, defaultOrg, sheet);
      await sendWithProgress(reply, placed.length, (progress, gone): Promise<MembersImported | null> => importMembers(audited, placed, progress, gone));
    });
    // The reply is on its way as a stream. (Kept out of the turn above: a reply is thenable, and
    // waiting on it would wait for a caller who may have left.)
    return reply;
  });
}
