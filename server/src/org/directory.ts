import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { bumpVersion, VersionedCache } from '../db/versioned.ts';
import { encodedText, encodeJson, type EncodedJson } from '../http/encodedReply.ts';
import type { Paging } from '../http/params.ts';
import { loneMember, membersNamed, organisationTree, rootOrganisation } from './queries.ts';
import { toDirectoryUser, type DirectoryUser, type UserRecord } from './replies.ts';

/** The directory of one organisation tree, with its reply text made once. */
export interface Directory {
  rootId: number | null;
  /** Every organisation of the tree. */
  orgIds: ReadonlySet<number>;
  users: readonly DirectoryUser[];
  /** The reply, encoded (and compressed) once per version. */
  reply: EncodedJson;
  /** A short fingerprint of `reply`: the version a phone names to hear that its copy is current. */
  version: string;
  /** The reply of a phone that names the version it holds when that version is not this one. */
  versionedReply: () => EncodedJson;
}

/** The short reply of a phone whose copy is the current directory: keep what it holds. */
const UNCHANGED = encodeJson({ unchanged: true });

/**
 * The reply to a phone that sends `version`, the version of the list it holds: the short
 * "unchanged" marker when that is the current one, else the list with its version
 * (`{ version, users }`; a phone holding no list names "0"). A caller that sends no version
 * gets the bare list, as always.
 */
export function directoryReply(found: Directory, version: string | undefined): EncodedJson {
  if (version === undefined) return found.reply;
  return version === found.version ? UNCHANGED : found.versionedReply();
}

const versionName = (rootId: number) => `directory:${rootId}`;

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

function directory(rootId: number | null, orgIds: Iterable<number>, users: DirectoryUser[]): Directory {
  const reply = encodeJson(users);
  const version = createHash('sha256').update(reply.json).digest('base64url').slice(0, 22);
  let versioned: EncodedJson | undefined;
  const versionedReply = () => (versioned ??= encodedText(Buffer.concat([Buffer.from(`{"version":"${version}","users":`), reply.json, Buffer.from('}')])));
  return { rootId, orgIds: new Set(orgIds), users, reply, version, versionedReply };
}

/** Reads the whole tree below `rootId` and its members, in chart order. */
export async function loadDirectory(db: Db, rootId: number): Promise<Directory> {
  const tree = await organisationTree(db, rootId);
  return directory(rootId, tree.orgIds, tree.members.map(toDirectoryUser));
}

/** The directory of a member outside every organisation: himself alone. */
async function loneDirectory(db: Db, memberId: number): Promise<Directory> {
  const row = await loneMember(db, memberId);
  return directory(null, [], row ? [toDirectoryUser(row)] : []);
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
    if (orgId === null) return loneDirectory(db, member.id);
    const guess = rootOf.get(orgId);
    if (guess !== undefined) {
      const found = await ofRoot(db, guess);
      if (found.orgIds.has(orgId)) return found;
    }
    const rootId = await rootOrganisation(db, orgId);
    if (rootId === null) return directory(null, [], []);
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

/**
 * Members of the searcher's organisation tree (his committee and all its branches, the people the
 * address book lists) whose names contain the words; without an organisation, only himself.
 */
export async function searchContacts(db: Db, directories: DirectoryCache, member: { id: number; orgId: number | null }, words: string, paging: Paging): Promise<UserRecord[]> {
  const found = await directories.forMember(db, member);
  return membersNamed(db, [...found.orgIds], member.id, words, paging);
}
