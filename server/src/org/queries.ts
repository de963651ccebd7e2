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
  let query = memberRecords(db).where(contains('members.name', words));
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

/** Whether a member is an officer of an organisation: he holds a post in it or in one above it. */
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
    .select('posts.id')
    .where('posts.member_id', '=', memberId)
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
