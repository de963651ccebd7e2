import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { wellFormed } from '../http/wellFormed.ts';

/** Folder of published content (pictures, videos, attachments of news): readable by anyone. */
export const PUBLIC_FOLDER = 'content';

/** Uploads are written under this prefix, then renamed: no stored name starts so. */
const INCOMING = '.incoming-';
/** An unfinished upload left this long is one whose writer died. */
const ABANDONED_MS = 60 * 60 * 1000;

/** The refusal of an upload the store could not keep (unreachable, too slow, full). */
export const TEXT_STORE_FAILED = '文件保存失败，请稍后再试！';

/** The store could not read or write a file; nothing was stored under the name asked for. */
export class StoreError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** The name `save` stored, or null when the store failed (logged here, so the refusal says no more). */
export async function storedOrRefused(save: () => Promise<string>): Promise<string | null> {
  try {
    return await save();
  } catch (error) {
    if (!(error instanceof StoreError)) throw error;
    reportStoreError(error);
    return null;
  }
}

/** Logs a store failure once, with its cause, where the member is told only that it failed. */
export function reportStoreError(error: StoreError): void {
  console.error(`${error.message}: ${error.cause instanceof Error ? error.cause.message : String(error.cause)}`);
}

/** What is sent to be stored: bytes at hand, or a stream read once to its end. */
export type StoreBody = Uint8Array | Readable;

export interface StoredFile {
  size: number;
}

/**
 * The file store behind "/orvend/file/...": a folder under the data folder, or an S3-compatible
 * bucket. Stored names are chosen by the store or the server, never by a caller; every name read
 * from outside is checked before it reaches a path or a key. A put is whole or nothing: a name
 * handed out always names a complete file.
 */
export interface FileStore {
  /** Where the files are, as the start message says it. */
  readonly where: string;
  /** Whether a stored name lies in the public folder. */
  isPublic(name: string): boolean;
  /** The size of a stored file, or null when `name` is no stored file (or no name at all). */
  stat(name: string): Promise<StoredFile | null>;
  /** The bytes of a stored file as a stream, or null when there is none. */
  read(name: string): Promise<Readable | null>;
  /** Writes a file at a name of the server's own choosing, replacing it whole. */
  put(name: string, body: StoreBody): Promise<void>;
  /** Every stored file, in no set order. */
  list(): AsyncIterable<StoredFile & { name: string }>;
  /**
   * Answers `request` with the stored file (ranges, validators, its length), as `type`; the
   * headers already set on `reply` stand. True once it has taken the reply; false, with nothing
   * sent, when there is no such file. (It does not hand back the reply: awaiting a reply waits for
   * its end and gives nothing, which a caller would read as "no file" and answer a second time.)
   */
  send(request: FastifyRequest, reply: FastifyReply, name: string, type: string): Promise<boolean>;
  /** Stores member-sent bytes under a new unguessable name with the given extension; returns the name. */
  saveUpload(body: StoreBody, extension: string): Promise<string>;
  /**
   * Stores an uploaded file under a new unguessable key, keeping the name it was sent with, and
   * returns its stored name "<key>\<name>": the part after the backslash is the name to show. The
   * file lies at "<key>/<name>", which is also how a browser sends the backslash in an address.
   */
  saveNamedUpload(body: StoreBody, sentName: string): Promise<string>;
  /**
   * The size in bytes of an upload by the name the upload paths handed out ("<key>.<ext>" or
   * "<key>\<name>"), or null when `name` is no such name or its file is gone.
   */
  uploadSize(name: string): Promise<number | null>;
}

/**
 * A stored name split into its pieces, or null when it could lead anywhere but to a file of the
 * store (absolute paths, "..", backslashes, NUL, empty pieces, too long).
 */
export function namePieces(name: string): string[] | null {
  if (!name || name.length > 300 || /[\\\0]/.test(name)) return null;
  const pieces = name.split('/');
  return pieces.some((p) => p === '' || p === '.' || p === '..') ? null : pieces;
}

/** What both backends share: names of uploads are made and read the same way. */
export abstract class NamedStore {
  abstract stat(name: string): Promise<StoredFile | null>;
  abstract put(name: string, body: StoreBody): Promise<void>;

  isPublic(name: string): boolean {
    return name.startsWith(`${PUBLIC_FOLDER}/`);
  }

  async saveUpload(body: StoreBody, extension: string): Promise<string> {
    const ext = /^[a-z0-9]{1,8}$/.test(extension) ? `.${extension}` : '';
    const name = `${randomBytes(16).toString('hex')}${ext}`;
    await this.put(name, body);
    return name;
  }

  async saveNamedUpload(body: StoreBody, sentName: string): Promise<string> {
    const key = randomBytes(16).toString('hex');
    const name = cleanFileName(sentName);
    await this.put(`${key}/${name}`, body);
    return `${key}\\${name}`;
  }

  async uploadSize(name: string): Promise<number | null> {
    if (!UPLOAD_NAME.test(name)) return null;
    return (await this.stat(name.replace('\\', '/')))?.size ?? null;
  }
}

/** The store in a folder: "files" under the data folder. */
export class LocalFileStore extends NamedStore implements FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    super();
    this.root = resolve(dataDir, 'files');
    mkdirSync(join(this.root, PUBLIC_FOLDER), { recursive: true });
    this.root = realpathSync(this.root);
    this.removeAbandonedUploads();
  }

  get where(): string {
    return this.root;
  }

  /** Deletes uploads whose writing never finished (the process ended in the middle). */
  private removeAbandonedUploads(): void {
    const before = Date.now() - ABANDONED_MS;
    for (const entry of readdirSync(this.root)) {
      const path = join(this.root, entry);
      if (entry.startsWith(INCOMING) && statSync(path).mtimeMs < before) rmSync(path, { force: true });
    }
  }

  /**
   * The path of a stored file inside the store, or null when `name` could lead outside it or
   * through a link that leaves it.
   */
  locate(name: string): string | null {
    const pieces = namePieces(name);
    if (!pieces) return null;
    const candidate = resolve(this.root, ...pieces);
    if (!isInside(this.root, candidate)) return null;
    try {
      const real = realpathSync(candidate);
      return isInside(this.root, real) ? real : null;
    } catch {
      return null;
    }
  }

  async stat(name: string): Promise<StoredFile | null> {
    const path = this.locate(name);
    if (!path) return null;
    try {
      const found = await stat(path);
      return found.isFile() ? { size: found.size } : null;
    } catch {
      return null;
    }
  }

  async read(name: string): Promise<Readable | null> {
    return (await this.stat(name)) ? createReadStream(this.locate(name) as string) : null;
  }

  /**
   * Written and flushed under a temporary name first, then renamed, so a crash never leaves a
   * cut-off file under a name that was or will be handed out.
   */
  async put(name: string, body: StoreBody): Promise<void> {
    const pieces = namePieces(name);
    const target = pieces && resolve(this.root, ...pieces);
    if (!target || !isInside(this.root, target)) throw new Error(`not a store name: ${name}`);
    const incoming = join(this.root, `${INCOMING}${randomBytes(8).toString('hex')}`);
    try {
      await pipeline(body instanceof Readable ? body : Readable.from([body]), createWriteStream(incoming, { flags: 'wx' }));
      const file = await open(incoming, 'r+');
      try {
        await file.datasync();
      } finally {
        await file.close();
      }
      await mkdir(dirname(target), { recursive: true });
      await rename(incoming, target);
    } catch (error) {
      await rm(incoming, { force: true });
      throw new StoreError(`could not store ${name}`, { cause: error });
    }
  }

  async *list(): AsyncIterable<StoredFile & { name: string }> {
    for (const entry of await readdir(this.root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || entry.name.startsWith(INCOMING)) continue;
      const path = join(entry.parentPath, entry.name);
      yield { name: relative(this.root, path).split(sep).join('/'), size: (await stat(path)).size };
    }
  }

  async send(_request: FastifyRequest, reply: FastifyReply, name: string, type: string): Promise<boolean> {
    const path = this.locate(name);
    if (!path || !(await this.stat(name))) return false;
    // The cache rule the caller set stands: the sender would otherwise replace it with its own.
    reply.type(type).sendFile(path.slice(this.root.length + 1), this.root, { contentType: false, cacheControl: false });
    return true;
  }
}

/** The names the upload paths hand out: a key of 32 hex digits with an extension, or with the sent name after a backslash. */
const UPLOAD_NAME = /^[0-9a-f]{32}(?:\.[a-z0-9]{1,8}|\\[^\\/\0]{1,240})?$/;

/** Longest kept file name, in characters. */
const MAX_NAME_LENGTH = 120;

/**
 * A sent file name as it may be kept on disk and shown: its last path piece, without control
 * characters or those no file system takes, at most 120 characters with its extension kept;
 * "file" when nothing is left.
 */
export function cleanFileName(sent: string): string {
  const last = wellFormed(sent).split(/[\\/]/).pop() ?? '';
  // Control characters, the characters file systems refuse, and the bidirectional controls that
  // would show "a\u202egpj.exe" as "aexe.jpg".
  // eslint-disable-next-line no-control-regex
  let name = last.replace(/[\u0000-\u001f\u007f<>:"|?*\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim().replace(/^\.+/, '');
  const chars = [...name];
  if (chars.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 ? [...name.slice(dot)].slice(0, 9).join('') : '';
    name = chars.slice(0, MAX_NAME_LENGTH - [...ext].length).join('') + ext;
  }
  return name.replace(/[. ]+$/, '') || 'file';
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
