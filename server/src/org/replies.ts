import type { Selectable } from 'kysely';
import type { MemberDetail, MemberRow as ConsoleMemberRow, OrganisationRow } from '../../../contract/org.ts';
import type { MemberTable, OrganizationTable } from './tables.ts';

/** A member as the app keeps him in its session record and shows him as a contact; every field a text. */
export interface UserRecord {
  userId: string;
  userName: string;
  headimg: string;
  mobile: string;
  email: string;
  orgName: string;
  orgId: string;
}

/** One member as the directory lists him: his user record without the e-mail address. */
export interface DirectoryUser {
  userId: string;
  userName: string;
  /** Stored file name of the head picture, "" when none. */
  headimg: string;
  mobile: string;
  orgId: string;
  orgName: string;
}

/** A member row with his organisation's name, as the member queries select it. */
export interface MemberRow {
  id: number;
  name: string;
  headimg: string;
  mobile: string;
  email: string;
  org_id: number | null;
  org_name: string | null;
}

/** The one mapping of a member to the record the app reads. */
export function toUserRecord(row: MemberRow): UserRecord {
  return {
    userId: String(row.id),
    userName: row.name,
    headimg: row.headimg,
    mobile: row.mobile,
    email: row.email,
    orgName: row.org_name ?? '',
    orgId: row.org_id === null ? '' : String(row.org_id),
  };
}

/** The directory's entry of a member, its fields in the order the directory has always sent them. */
export function toDirectoryUser(row: MemberRow): DirectoryUser {
  const { userId, userName, headimg, mobile, orgId, orgName } = toUserRecord(row);
  return { userId, userName, headimg, mobile, orgId, orgName };
}

/** A member as a node of the address book's tree. */
export interface DirectoryNode {
  treeType: 'user';
  id: string;
  text: string;
  phone: string;
  mobile: string;
  /** Stored file name of the head picture, "" when none. */
  headimg: string;
}

export function toDirectoryNode(user: DirectoryUser): DirectoryNode {
  return { treeType: 'user', id: user.userId, text: user.userName, phone: user.mobile, mobile: user.mobile, headimg: user.headimg };
}

/** An organisation as the organisation queries select it. */
export type OrganisationRecord = Selectable<OrganizationTable>;

export function toOrganisationRow(row: OrganisationRecord): OrganisationRow {
  return { id: row.id, parentId: row.parent_id, name: row.name, kind: row.kind, sortOrder: row.sort_order };
}

/** A member as the console's member queries select him: everything but his password, with his organisation's name. */
export type ConsoleMemberRecord = Omit<Selectable<MemberTable>, 'password_hash' | 'is_demo'> & { org_name: string | null };

export function toConsoleMember(row: ConsoleMemberRecord): ConsoleMemberRow {
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    headimg: row.headimg,
    orgId: row.org_id,
    orgName: row.org_name,
    active: row.active === 1,
    createdAt: row.created_at,
  };
}

/** A member with his posts, as the console's member form reads him. */
export function toMemberDetail(row: ConsoleMemberRecord, posts: ReadonlyArray<{ org_id: number; org_name: string; title: string }>): MemberDetail {
  return { ...toConsoleMember(row), posts: posts.map((p) => ({ orgId: p.org_id, orgName: p.org_name, title: p.title })) };
}
