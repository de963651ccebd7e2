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
