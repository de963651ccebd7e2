import type { Db } from '../db/index.ts';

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

/** Members with their organisation's name, selecting what a user record needs. */
export function memberRecords(db: Db) {
  return db
    .selectFrom('members')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select(['members.id', 'members.name', 'members.headimg', 'members.mobile', 'members.email', 'members.org_id', 'organizations.name as org_name']);
}

export function toUserRecord(row: {
  id: number;
  name: string;
  headimg: string;
  mobile: string;
  email: string;
  org_id: number | null;
  org_name: string | null;
}): UserRecord {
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
