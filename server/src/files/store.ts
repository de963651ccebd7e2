import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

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

  /**
   * Stores member-sent bytes under a new unguessable name with the given extension; returns the
   * name. The bytes are written and flushed under a temporary name first, then renamed, so a
   * crash never leaves a cut-off file under a name that was or will be handed out.
   */
  async saveUpload(bytes: Uint8Array, extension: string): Promise<string> {
    const ext = /^[a-z0-9]{1,8}$/.test(extension) ? `.${extension}` : '';
    const name = `${randomBytes(16).toString('hex')}${ext}`;
    const incoming = join(this.root, `${INCOMING}${randomBytes(8).toString('hex')}`);
    try {
      const file = await open(incoming, 'wx');
      try {
        await file.writeFile(bytes);
        await file.datasync();
      } finally {
        await file.close();
      }
      await rename(incoming, join(this.root, name));
    } catch (error) {
      await rm(incoming, { force: true });
      throw error;
    }
    return name;
  }

  /** Writes a file at a name of the store's own choosing (the demo seed's pictures). */
  async put(name: string, bytes: Uint8Array): Promise<void> {
    const target = resolve(this.root, ...name.split('/'));
    if (!isInside(this.root, target)) throw new Error(`not a store name: ${name}`);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes);
  }
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
