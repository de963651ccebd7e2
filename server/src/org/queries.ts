import type { MemberSortField } from '../../../contract/org.ts';
import type { ListSort } from '../http/sort.ts';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { contains } from '../db/like.ts';
import type { Paging } from '../http/params.ts';
import { toUserRecord, type MemberRow, type UserRecord } from './replies.ts';
import type { MemberTable, OrganizationTable, PostTable } from './tables.ts';

/** Deeper than any real organisation chart; stops a walk on broken data. */
const MAX_DEPTH = 64;

/** Members with their organisation's name, selecting what a user record needs. */
export function memberRecords(db: Db) {
  return db
    .selectFrom('members')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select(['members.id', 'members.name', 'members.headimg', 'members.mobile', 'members.email', 'members.org_id', 'organizations.name as org_name']);
}

/** The user record of one member, or null when there is none. */
export async function userRecord(db: Db, memberId: number): Promise<UserRecord | null> {
  const row = await memberRecords(db).where('members.id', '=', memberId).executeTakeFirst();
  return row ? toUserRecord(row) : null;
}

/** The id of the member signing in with `account`, or null. */
export async function memberIdOf(db: Db, account: string): Promise<number | null> {
  const row = await db.selectFrom('members').select('id').where('account', '=', account).executeTakeFirst();
  return row?.id ?? null;
}

/** The top organisation (committee) above `orgId`, itself when it has no parent; null when unknown. */
export async function rootOrganisation(db: Db, orgId: number): Promise<number | null> {
  let current = orgId;
  const seen = new Set<number>();
  for (let depth = 0; depth < MAX_DEPTH && !seen.has(current); depth++) {
    seen.add(current);
    const row = await db.selectFrom('organizations').select('parent_id').where('id', '=', current).executeTakeFirst();
    if (!row) return depth === 0 ? null : current;
    if (row.parent_id === null) return current;
    current = row.parent_id;
  }
  return current;
}

/** `rootId` and every organisation below it. */
function treeBelow(db: Db, rootId: number) {
  return db.withRecursive('tree(id)', (qb) =>
    qb
      .selectFrom('organizations')
      .select('id')
      .where('id', '=', rootId)
      // UNION (not UNION ALL) ends the walk even on a cycle in broken data.
      .union((eb) => eb.selectFrom('organizations').innerJoin('tree', 'tree.id', 'organizations.parent_id').select('organizations.id')),
  );
}

/** The organisations of the tree below `rootId` and their members, in chart order. */
export async function organisationTree(db: Db, rootId: number): Promise<{ orgIds: number[]; members: MemberRow[] }> {
  const tree = treeBelow(db, rootId);
  const orgs = await tree.selectFrom('tree').select('id').execute();
  const members = await tree
    .selectFrom('members')
    .innerJoin('tree', 'tree.id', 'members.org_id')
    .innerJoin('organizations', 'organizations.id', 'members.org_id')
    .select(['members.id', 'members.name', 'members.headimg', 'members.mobile', 'members.email', 'members.org_id', 'organizations.name as org_name'])
    .where('members.active', '=', 1)
    .orderBy('organizations.sort_order')
    .orderBy('organizations.id')
    .orderBy('members.id')
    .execute();
  return { orgIds: orgs.map((o) => o.id), members };
}

/** One member alone, without his organisation (the directory of a member outside every organisation). */
export async function loneMember(db: Db, memberId: number): Promise<MemberRow | null> {
  const row = await db.selectFrom('members').select(['id', 'name', 'headimg', 'mobile', 'email']).where('id', '=', memberId).executeTakeFirst();
  return row ? { ...row, org_id: null, org_name: null } : null;
}

/** Members of the given organisations (or, with none, the member `selfId` alone) whose names contain `words`. */
export async function membersNamed(db: Db, orgIds: readonly number[], selfId: number, words: string, paging: Paging): Promise<UserRecord[]> {
  let query = memberRecords(db).where(contains('members.name', words)).where('members.active', '=', 1);
  query = orgIds.length === 0 ? query.where('members.id', '=', selfId) : query.where('members.org_id', 'in', [...orgIds]);
  const rows = await query.orderBy('members.id').limit(paging.size).offset(paging.offset).execute();
  return rows.map(toUserRecord);
}

export type PostRow = Selectable<PostTable> & { member_name: string };

/** The posts held in the given organisations, each with its holder's name, by organisation and post order. */
export async function postsOfOrganisations(db: Db, orgIds: readonly number[]): Promise<PostRow[]> {
  if (orgIds.length === 0) return [];
  return db
    .selectFrom('posts')
    .innerJoin('members', 'members.id', 'posts.member_id')
    .select(['posts.id', 'posts.org_id', 'posts.member_id', 'posts.title', 'posts.sort_order', 'members.name as member_name'])
    .where('posts.org_id', 'in', [...orgIds])
    .orderBy('posts.org_id')
    .orderBy('posts.sort_order')
    .orderBy('posts.id')
    .execute();
}

/** Whether a member is an officer of an organisation: he is active and holds a post in it or in one above it. */
export async function isOfficerOf(db: Db, memberId: number, orgId: number): Promise<boolean> {
  const found = await db
    .withRecursive('above(id)', (qb) =>
      qb
        .selectFrom('organizations')
        .select('id')
        .where('id', '=', orgId)
        // UNION ends the walk on a cycle in broken data.
        .union((eb) =>
          eb
            .selectFrom('organizations as parent')
            .innerJoin('organizations as child', 'child.parent_id', 'parent.id')
            .innerJoin('above', 'above.id', 'child.id')
            .select('parent.id'),
        ),
    )
    .selectFrom('posts')
    .innerJoin('above', 'above.id', 'posts.org_id')
    .innerJoin('members', 'members.id', 'posts.member_id')
    .select('posts.id')
    .where('posts.member_id', '=', memberId)
    .where('members.active', '=', 1)
    .limit(1)
    .executeTakeFirst();
  return found !== undefined;
}

/*
 * The writers of organisations, members and posts. A caller that changes members or posts of a
 * running server also calls `touchDirectory` (and `forgetMemberSessions` for a member's change).
 */

export async function addOrganisation(db: Db, organisation: Insertable<OrganizationTable>): Promise<number> {
  const row = await db.insertInto('organizations').values(organisation).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function addMembers(db: Db, members: Insertable<MemberTable>[]): Promise<void> {
  if (members.length > 0) await db.insertInto('members').values(members).execute();
}

export async function addPost(db: Db, post: Insertable<PostTable>): Promise<number> {
  const row = await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Whether any organisation exists (an empty database gets the demo seed). */
export async function hasOrganisation(db: Db): Promise<boolean> {
  return (await db.selectFrom('organizations').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** One organisation's id and name, or null when there is none. */
export async function organisationNamed(db: Db, orgId: number): Promise<{ id: number; name: string } | null> {
  const row = await db.selectFrom('organizations').select(['id', 'name']).where('id', '=', orgId).executeTakeFirst();
  return row ?? null;
}

/** The organisations directly below one, in chart order. */
export async function organisationsBelow(db: Db, orgId: number): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('organizations').select(['id', 'name']).where('parent_id', '=', orgId).orderBy('sort_order').orderBy('id').execute();
}

/*
 * What the officers' console reads and writes. The console's handlers call these inside one
 * transaction with the audit entry, then `touchDirectory` and `forgetMemberSessions`.
 */

/** The organisations a member may manage: those he holds a post in, and every one below them; none once he is deactivated. */
export async function organisationsManagedBy(db: Db, memberId: number): Promise<{ orgIds: number[]; topIds: number[] }> {
  const rows = await db
    .withRecursive('managed(id)', (qb) =>
      qb
        .selectFrom('posts')
        .innerJoin('members', 'members.id', 'posts.member_id')
        .select('posts.org_id as id')
        .where('posts.member_id', '=', memberId)
        .where('members.active', '=', 1)
        // UNION ends the walk on a cycle in broken data.
        .union((eb) => eb.selectFrom('organizations').innerJoin('managed', 'managed.id', 'organizations.parent_id').select('organizations.id')),
    )
    .selectFrom('managed')
    .innerJoin('organizations', 'organizations.id', 'managed.id')
    .select(['organizations.id', 'organizations.parent_id'])
    .execute();
  return { orgIds: rows.map((r) => r.id), topIds: rows.filter((r) => r.parent_id === null).map((r) => r.id) };
}

/** The organisations of the given ids, in tree order (parents before children is left to the caller). */
export function organisationsOf(db: Db, orgIds: readonly number[]) {
  return db
    .selectFrom('organizations')
    .select(['id', 'parent_id', 'name', 'kind', 'sort_order'])
    .where('id', 'in', orgIds.length > 0 ? [...orgIds] : [0])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function organisationById(db: Db, orgId: number) {
  return db.selectFrom('organizations').select(['id', 'parent_id', 'name', 'kind', 'sort_order']).where('id', '=', orgId).executeTakeFirst();
}

export async function updateOrganisation(db: Db, orgId: number, changes: { name?: string; parent_id?: number | null; sort_order?: number }): Promise<void> {
  await db.updateTable('organizations').set(changes).where('id', '=', orgId).execute();
}

/** The organisation of each of those members who is active (an inactive or unknown one is left out). */
export async function organisationsOfActiveMembers(db: Db, memberIds: readonly number[]): Promise<Map<number, number | null>> {
  if (memberIds.length === 0) return new Map();
  const rows = await db.selectFrom('members').select(['id', 'org_id']).where('id', 'in', [...memberIds]).where('active', '=', 1).execute();
  return new Map(rows.map((row) => [row.id, row.org_id]));
}

/**
 * What an organisation still holds: its members, its organisations below, and its papers and
 * tests (whose members' results and the tests set over its papers must not go with it).
 */
export async function organisationHolds(db: Db, orgId: number): Promise<{ members: number; children: number; papersAndTests: number }> {
  const count = (table: 'members' | 'learning_papers' | 'learning_tests') =>
    db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('org_id', '=', orgId).executeTakeFirstOrThrow();
  const [members, children, papers, tests] = await Promise.all([
    count('members'),
    db.selectFrom('organizations').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', orgId).executeTakeFirstOrThrow(),
    count('learning_papers'),
    count('learning_tests'),
  ]);
  return { members: Number(members.n), children: Number(children.n), papersAndTests: Number(papers.n) + Number(tests.n) };
}

export async function deleteOrganisation(db: Db, orgId: number): Promise<void> {
  await db.deleteFrom('posts').where('org_id', '=', orgId).execute();
  await db.deleteFrom('organizations').where('id', '=', orgId).execute();
}

/** A member as the console shows and edits him: everything but his password. */
export function consoleMembers(db: Db) {
  return db
    .selectFrom('members')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select(['members.id', 'members.account', 'members.name', 'members.mobile', 'members.email', 'members.headimg', 'members.org_id', 'members.active', 'members.created_at', 'organizations.name as org_name']);
}

export function consoleMember(db: Db, memberId: number) {
  return consoleMembers(db).where('members.id', '=', memberId).executeTakeFirst();
}

/** The columns the console's member list sorts by, under the names of its reply. */
export const MEMBER_SORT = { name: 'members.name', account: 'members.account', orgName: 'organizations.name', active: 'members.active', createdAt: 'members.created_at' } as const satisfies Record<MemberSortField, string>;
export type MemberSortColumn = (typeof MEMBER_SORT)[keyof typeof MEMBER_SORT];

/** One page of the members of the given organisations whose name, account or mobile contains `words` (and of the state asked for). */
export async function membersPage(db: Db, orgIds: readonly number[], words: string, paging: Paging, sort: ListSort<MemberSortColumn> | null = null, active: boolean | null = null) {
  let query = consoleMembers(db).where('members.org_id', 'in', orgIds.length > 0 ? [...orgIds] : [0]);
  if (words) query = query.where((eb) => eb.or([contains('members.name', words), contains('members.account', words), contains('members.mobile', words)]));
  if (active !== null) query = query.where('members.active', '=', active ? 1 : 0);
  const ordered = sort ? query.orderBy(sort.column, sort.direction) : query.orderBy('members.active', 'desc');
  const [rows, total] = await Promise.all([
    ordered.orderBy('members.id').limit(paging.size).offset(paging.offset).execute(),
    query.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The accounts among `accounts` that are taken already. */
export async function takenAccounts(db: Db, accounts: readonly string[]): Promise<Set<string>> {
  if (accounts.length === 0) return new Set();
  const rows = await db.selectFrom('members').select('account').where('account', 'in', [...accounts]).execute();
  return new Set(rows.map((r) => r.account));
}

export async function addMember(db: Db, member: Insertable<MemberTable>): Promise<number> {
  const row = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateMember(db: Db, memberId: number, changes: { name?: string; mobile?: string; email?: string; headimg?: string; org_id?: number; active?: number; password_hash?: string }): Promise<void> {
  await db.updateTable('members').set(changes).where('id', '=', memberId).execute();
}

/** Replaces the posts a member holds in the given organisations by `posts`. */
export async function setMemberPosts(db: Db, memberId: number, withinOrgIds: readonly number[], posts: Array<{ org_id: number; title: string }>): Promise<void> {
  if (withinOrgIds.length > 0) await db.deleteFrom('posts').where('member_id', '=', memberId).where('org_id', 'in', [...withinOrgIds]).execute();
  if (posts.length > 0) await db.insertInto('posts').values(posts.map((p, i) => ({ ...p, member_id: memberId, sort_order: i }))).execute();
}

/** The posts a member holds, with their organisations' names. */
export function postsOfMember(db: Db, memberId: number) {
  return db
    .selectFrom('posts')
    .innerJoin('organizations', 'organizations.id', 'posts.org_id')
    .select(['posts.org_id', 'posts.title', 'organizations.name as org_name'])
    .where('posts.member_id', '=', memberId)
    .orderBy('posts.sort_order')
    .orderBy('posts.id')
    .execute();
}

/** A member with his posts, as the console's form shows him and the audit log keeps him; null when there is none. */
export async function memberWithPosts(db: Db, memberId: number) {
  const member = await consoleMember(db, memberId);
  return member ? { ...member, posts: await postsOfMember(db, memberId) } : null;
}

/** Whether `orgId` is `ancestorId` or lies below it. */
export async function isBelow(db: Db, orgId: number, ancestorId: number): Promise<boolean> {
  let current: number | null = orgId;
  for (let depth = 0; current !== null && depth < MAX_DEPTH; depth++) {
    if (current === ancestorId) return true;
    const row = await organisationById(db, current);
    current = row?.parent_id ?? null;
  }
  return false;
}

/** Ends every session of a member in the database; `forgetMemberSessions` drops this process's copies. */
export async function deleteMemberSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/** The members holding any of the given mobile numbers, but `exceptId`: a number is one member's. */
export async function holdersOfMobiles(db: Db, mobiles: readonly string[], exceptId: number | null = null) {
  const wanted = [...new Set(mobiles.filter((m) => m !== ''))];
  if (wanted.length === 0) return [];
  let query = db.selectFrom('members').select(['id', 'account', 'name', 'mobile', 'org_id']).where('mobile', 'in', wanted);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return query.orderBy('id').execute();
}

/** The organisation directly below `parentId` named `name`, but `exceptId`: names are unique among siblings. */
export async function siblingNamed(db: Db, parentId: number | null, name: string, exceptId: number | null = null): Promise<number | null> {
  let query = db.selectFrom('organizations').select('id').where('name', '=', name);
  query = parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  const row = await query.limit(1).executeTakeFirst();
  return row?.id ?? null;
}
