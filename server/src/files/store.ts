import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { wellFormed } from '../http/wellFormed.ts';

/** Folder of published content (pictures, videos, attachments of news): readable by anyone. */
export const PUBLIC_FOLDER = 'content';

/** Uploads are written under this prefix, then renamed: no stored name starts so. */
const INCOMING = '.incoming-';
/** An unfinished upload left this long is one whose writer died. */
const ABANDONED_MS = 60 * 60 * 1000;

/**
 * The file store behind "/orvend/file/...": one folder under the data folder. Stored names are
 * chosen here, never by a caller, and every path read from outside is checked to stay inside.
 */
export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'files');
    mkdirSync(join(this.root, PUBLIC_FOLDER), { recursive: true });
    this.root = realpathSync(this.root);
    this.removeAbandonedUploads();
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
   * Writes member-sent bytes to `target` whole or not at all: written and flushed under a
   * temporary name first, then renamed, so a crash never leaves a cut-off file under a name that
   * was or will be handed out.
   */
  private async writeWhole(target: string, bytes: Uint8Array): Promise<void> {
    const incoming = join(this.root, `${INCOMING}${randomBytes(8).toString('hex')}`);
    try {
      const file = await open(incoming, 'wx');
      try {
        await file.writeFile(bytes);
        await file.datasync();
      } finally {
        await file.close();
      }
      await rename(incoming, target);
    } catch (error) {
      await rm(incoming, { force: true });
      throw error;
    }
  }

  /**
   * The path of a stored file inside the store, or null when `name` could lead outside it
   * (absolute paths, "..", backslashes, NUL, empty pieces) or through a link that leaves it.
   */
  locate(name: string): string | null {
    if (!name || name.length > 300 || /[\\\0]/.test(name)) return null;
    const pieces = name.split('/');
    if (pieces.some((p) => p === '' || p === '.' || p === '..')) return null;
    const candidate = resolve(this.root, ...pieces);
    if (!isInside(this.root, candidate)) return null;
    try {
      const real = realpathSync(candidate);
      return isInside(this.root, real) ? real : null;
    } catch {
      return null;
    }
  }

  /** Whether a stored name lies in the public folder. */
  isPublic(name: string): boolean {
    return name.startsWith(`${PUBLIC_FOLDER}/`);
  }

  /** Stores member-sent bytes under a new unguessable name with the given extension; returns the name. */
  async saveUpload(bytes: Uint8Array, extension: string): Promise<string> {
    const ext = /^[a-z0-9]{1,8}$/.test(extension) ? `.${extension}` : '';
    const name = `${randomBytes(16).toString('hex')}${ext}`;
    await this.writeWhole(join(this.root, name), bytes);
    return name;
  }

  /**
   * Stores an uploaded file under a new unguessable key, keeping the name it was sent with, and
   * returns its stored name "<key>\<name>": the part after the backslash is the name to show. The
   * file lies at "<key>/<name>", which is also how a browser sends the backslash in an address.
   */
  async saveNamedUpload(bytes: Uint8Array, sentName: string): Promise<string> {
    const key = randomBytes(16).toString('hex');
    const name = cleanFileName(sentName);
    await mkdir(join(this.root, key));
    await this.writeWhole(join(this.root, key, name), bytes);
    return `${key}\\${name}`;
  }

  /**
   * The size in bytes of an upload by the name the upload paths handed out ("<key>.<ext>" or
   * "<key>\<name>"), or null when `name` is no such name or its file is gone.
   */
  uploadSize(name: string): number | null {
    if (!UPLOAD_NAME.test(name)) return null;
    const path = this.locate(name.replace('\\', '/'));
    if (!path) return null;
    try {
      const stat = statSync(path);
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  }

  /** Writes a file at a name of the store's own choosing (the demo seed's pictures). */
  async put(name: string, bytes: Uint8Array): Promise<void> {
    const target = resolve(this.root, ...name.split('/'));
    if (!isInside(this.root, target)) throw new Error(`not a store name: ${name}`);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes);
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
