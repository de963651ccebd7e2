import type { FastifyReply } from 'fastify';
import type { Db } from '../db/index.ts';
import { bumpVersion, VersionedCache } from '../db/versioned.ts';
import { encodeJson, sendEncoded, type EncodedJson } from '../http/encodedReply.ts';
import { sendJson } from '../http/reply.ts';

/** The version row of everything the public replies show: categories, items, material types. */
const CONTENT_VERSION = 'content';

/**
 * Marks the content library as changed for every server process. Call it in the transaction
 * that adds, edits, publishes, hides or removes a category, an item or a material type.
 */
export async function touchContent(db: Db): Promise<void> {
  await bumpVersion(db, CONTENT_VERSION);
}

/** How long a copy is served without checking the content version: another process's change shows within it. */
export const PUBLIC_TRUST_MS = 1000;
/**
 * How long a copy is kept at all: view counts change with every opening without a version
 * bump (that would empty the cache at every view), so the lists show them this much late at most.
 */
export const PUBLIC_MAX_AGE_MS = 10_000;
/** Distinct replies kept; each list page and category is one. */
const MAX_REPLIES = 1000;
/** Longer keys (a category code far longer than any real one) are answered without a copy. */
const MAX_KEY_LENGTH = 200;

export interface PublicReplies {
  /**
   * Sends the reply known as `key`: the copy, encoded and compressed once, while the content is
   * unchanged, else the value `build` makes, kept for the next calls.
   */
  send(reply: FastifyReply, db: Db, key: string, build: () => Promise<unknown>): FastifyReply | Promise<FastifyReply>;
}

/**
 * The replies every caller gets alike (front page, category lists, content lists), kept as their
 * encoded and compressed bytes and checked against the content version at most once a second,
 * so that most calls are answered from memory without a query or an encoding.
 */
export function createPublicReplies(): PublicReplies {
  const cache = new VersionedCache<EncodedJson>({ trustMs: PUBLIC_TRUST_MS, maxAgeMs: PUBLIC_MAX_AGE_MS, maxEntries: MAX_REPLIES });
  return {
    send(reply, db, key, build) {
      if (key.length > MAX_KEY_LENGTH) return build().then((value) => sendJson(reply, value));
      const copy = cache.trusted(key, Date.now(), CONTENT_VERSION);
      if (copy) return sendEncoded(reply, copy);
      return cache.get(db, key, async () => encodeJson(await build()), CONTENT_VERSION).then((encoded) => sendEncoded(reply, encoded));
    },
  };
}
