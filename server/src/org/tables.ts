import type { Generated } from 'kysely';

export interface OrganizationTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  /** "committee" for the top of a tree, "branch" for a company branch below it. */
  kind: string;
  sort_order: number;
}

export interface MemberTable {
  id: Generated<number>;
  org_id: number | null;
  /** The sign-in account, unique. */
  account: string;
  name: string;
  password_hash: string;
  mobile: string;
  email: string;
  /** Stored file name of the head picture, "" when none. */
  headimg: string;
  /** 1 for members created by the demo seed (their password follows ORVEND_DEMO_PASSWORD). */
  is_demo: number;
  created_at: string;
  /** 0 once an officer deactivated the member: no sign-in, not in the directory. */
  active: Generated<number>;
}

/** A post held in an organisation: its secretary, deputy secretary and the like. */
export interface PostTable {
  id: Generated<number>;
  org_id: number;
  member_id: number;
  /** The post's title, such as "支部书记" or "党总支书记". */
  title: string;
  sort_order: number;
}

export interface OrgTables {
  organizations: OrganizationTable;
  members: MemberTable;
  posts: PostTable;
}
