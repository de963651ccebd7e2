import type { Page, Saved } from './page.ts';

/*
 * The organisation tree and its members, as the officers' console reads and writes them
 * ("/console/org/..." and "/console/members/...").
 */

/**
 * A member an officer may pick as a participant of a test or a meeting: an active member of one of
 * his organisations ("/learning/invitees" and "/meetings/invitees" answer `Page<Invitee>`).
 */
export interface Invitee {
  id: number;
  name: string;
  account: string;
  orgId: number | null;
}

/** An organisation of the tree an officer manages. */
export interface OrganisationRow {
  id: number;
  /** null for the top of a tree. */
  parentId: number | null;
  name: string;
  /** "committee" for the top of a tree, "branch" below it. */
  kind: string;
  /** Its place among its siblings. */
  sortOrder: number;
}

/** "/org/tree": every organisation the officer manages, unpaged. */
export type OrganisationTree = Page<OrganisationRow>;

/** "/org/add": a new organisation below one of the officer's. */
export interface OrganisationAdd {
  parentId: number | null;
  name: string;
  sortOrder: number;
}

/** "/org/update": what is sent is changed; `parentId` moves the organisation. */
export interface OrganisationUpdate {
  id: number;
  name?: string;
  sortOrder?: number;
  parentId?: number | null;
}

/** "/org/delete", "/members/deactivate", "/members/reactivate", "/members/resetPassword": the record acted on. */
export interface RecordRef {
  id: number;
}

/** A member as the console's list shows him: everything but his password. */
export interface MemberRow {
  id: number;
  account: string;
  name: string;
  mobile: string;
  email: string;
  /** Stored name of his head picture, "" when none ("/members/portrait" shows it). */
  headimg: string;
  orgId: number | null;
  orgName: string | null;
  /** false once an officer deactivated him. */
  active: boolean;
  /** yyyy-MM-dd HH:mm:ss */
  createdAt: string;
}

/** The fields the member list sorts by (`sort`, with `order` "ascending" or "descending"). */
export type MemberSortField = 'name' | 'account' | 'orgName' | 'active' | 'createdAt';

/** "/members": one page of the members the filter finds. */
export interface MembersQuery {
  /** One of his organisations; none for all of them. */
  orgId?: number | null;
  /** Part of a name, an account or a mobile number. */
  words?: string;
  /** "1" the active ones, "0" the deactivated ones, "" both. */
  active?: '' | '1' | '0';
  /** A `MemberSortField`; any other is ignored and the list keeps its own order. */
  sort?: string;
  /** "ascending" or "descending". */
  order?: string;
  page: number;
  size: number;
}

export type MembersPage = Page<MemberRow>;

/** A post a member holds. */
export interface MemberPost {
  orgId: number;
  orgName: string;
  title: string;
}

/** "/members/one": a member with the posts he holds. */
export interface MemberDetail extends MemberRow {
  posts: MemberPost[];
}

/** A post as the member form sends it. */
export interface PostInput {
  orgId: number | null;
  title: string;
}

/** The member form's fields, on an add and on an update. */
export interface MemberForm {
  name: string;
  mobile: string;
  email: string;
  /** A stored picture's name from "/files/upload?purpose=portrait", "" for none. */
  headimg: string;
  orgId: number | null;
  /** The posts he holds in the officer's organisations (replacing those). */
  posts: PostInput[];
}

/** "/members/add". */
export interface MemberAdd extends MemberForm {
  account: string;
}

/** "/members/update": the fields left out keep their values (the account never changes). */
export interface MemberUpdate extends Partial<MemberForm> {
  id: number;
}

/** "/members/add" and "/members/resetPassword": the first password, shown once and kept nowhere. */
export interface PasswordIssued extends Saved {
  password: string;
}

/** "/members/import?orgId=": a progress line of the import's answer. */
export interface ImportProgress {
  done: number;
  total: number;
}

/** A member made by an import, with his first password. */
export interface ImportedMember {
  /** The row's number in the sheet, the heading row being 1. */
  row: number;
  account: string;
  name: string;
  password: string;
}

/** The last line of an import that made its members. */
export interface MembersImported {
  imported: ImportedMember[];
}

/** A row an import refused, and why. */
export interface RefusedRow {
  row: number;
  message: string;
}
