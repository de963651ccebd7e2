import type { Db } from '../db/index.ts';
import { bumpVersion, VersionedCache } from './versioned.ts';

/** One member as the directory lists him; every field a text. */
export interface DirectoryUser {
  userId: string;
  userName: string;
  /** Stored file name of the head picture, "" when none. */
  headimg: string;
  mobile: string;
  orgId: string;
  orgName: string;
}

/** The directory of one organisation tree, with its reply text made once. */
export interface Directory {
  rootId: number | null;
  /** Every organisation of the tree. */
  orgIds: ReadonlySet<number>;
  users: readonly DirectoryUser[];
  /** The reply, as JSON text encoded once. */
  json: Buffer;
}

/** Deeper than any real organisation chart; stops a walk on broken data. */
const MAX_DEPTH = 64;

const versionName = (rootId: number) => `directory:${rootId}`;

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

/**
 * Marks the directory of the tree holding `orgId` as changed. Call it in the transaction that
 * inserts, renames, moves or deletes a member of that organisation (or renames the organisation).
 * Moving a member or an organisation between trees changes two trees: touch the old
 * organisation before the move and the new one after it.
 */
export async function touchDirectory(db: Db, orgId: number | null): Promise<void> {
  if (orgId === null) return;
  const rootId = await rootOrganisation(db, orgId);
  if (rootId !== null) await bumpVersion(db, versionName(rootId));
}

function toUser(row: { id: number; name: string; headimg: string; mobile: string; org_id: number | null; org_name: string | null }): DirectoryUser {
  return {
    userId: String(row.id),
    userName: row.name,
    headimg: row.headimg,
    mobile: row.mobile,
    orgId: row.org_id === null ? '' : String(row.org_id),
    orgName: row.org_name ?? '',
  };
}

function directory(rootId: number | null, orgIds: Set<number>, users: DirectoryUser[]): Directory {
  return { rootId, orgIds, users, json: Buffer.from(JSON.stringify(users)) };
}

/** Reads the whole tree below `rootId` and its members, in chart order. */
export async function loadDirectory(db: Db, rootId: number): Promise<Directory> {
  const tree = db.withRecursive('tree(id)', (qb) =>
    qb
      .selectFrom('organizations')
      .select('id')
      .where('id', '=', rootId)
      // UNION (not UNION ALL) ends the walk even on a cycle in broken data.
      .union((eb) => eb.selectFrom('organizations').innerJoin('tree', 'tree.id', 'organizations.parent_id').select('organizations.id')),
  );
  const orgs = await tree.selectFrom('tree').select('id').execute();
  const rows = await tree
    .selectFrom('members')
    .innerJoin('tree', 'tree.id', 'members.org_id')
    .innerJoin('organizations', 'organizations.id', 'members.org_id')
    .select(['members.id', 'members.name', 'members.headimg', 'members.mobile', 'members.org_id', 'organizations.name as org_name'])
    .orderBy('organizations.sort_order')
    .orderBy('organizations.id')
    .orderBy('members.id')
    .execute();
  return directory(rootId, new Set(orgs.map((o) => o.id)), rows.map(toUser));
}

/** The directory of a member outside every organisation: himself alone. */
async function loneMember(db: Db, memberId: number): Promise<Directory> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'name', 'headimg', 'mobile', 'org_id'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  return directory(null, new Set(), row ? [toUser({ ...row, org_id: null, org_name: null })] : []);
}

export interface DirectoryCache {
  /** The directory a member sees: every member of his organisation's whole tree. */
  forMember(db: Db, member: { id: number; orgId: number | null }): Directory | Promise<Directory>;
}

/** How long a directory copy is served without checking its version: another process's change shows within it. */
export const DIRECTORY_TRUST_MS = 1000;

/**
 * Directories per organisation tree, each checked against its version at most once a second,
 * so the once-a-second polling of a whole organisation costs about one indexed lookup a second.
 * A change touched through this process is seen at once, one touched by another process within
 * `DIRECTORY_TRUST_MS`.
 */
export function createDirectoryCache(): DirectoryCache {
  const cache = new VersionedCache<Directory>({ trustMs: DIRECTORY_TRUST_MS });
  // The tree of each organisation as last seen; trusted only while that tree's fresh copy still
  // lists the organisation.
  const rootOf = new Map<number, number>();

  const ofRoot = (db: Db, rootId: number) => cache.get(db, versionName(rootId), () => loadDirectory(db, rootId));

  const lookUp = async (db: Db, member: { id: number; orgId: number | null }): Promise<Directory> => {
    const orgId = member.orgId;
    if (orgId === null) return loneMember(db, member.id);
    const guess = rootOf.get(orgId);
    if (guess !== undefined) {
      const found = await ofRoot(db, guess);
      if (found.orgIds.has(orgId)) return found;
    }
    const rootId = await rootOrganisation(db, orgId);
    if (rootId === null) return directory(null, new Set(), []);
    if (rootOf.size > 100_000) rootOf.clear();
    rootOf.set(orgId, rootId);
    return ofRoot(db, rootId);
  };

  return {
    forMember(db, member) {
      // A trusted copy is handed back as it is, without a promise: most calls are served so.
      const guess = member.orgId === null ? undefined : rootOf.get(member.orgId);
      const copy = guess === undefined ? undefined : cache.trusted(versionName(guess));
      return copy && member.orgId !== null && copy.orgIds.has(member.orgId) ? copy : lookUp(db, member);
    },
  };
}
