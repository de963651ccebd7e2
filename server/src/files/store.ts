import { randomBytes } from 'node:crypto';
import { mkdirSync, realpathSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/** Folder of published content (pictures, videos, attachments of news): readable by anyone. */
export const PUBLIC_FOLDER = 'content';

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
    await writeFile(join(this.root, name), bytes, { flag: 'wx' });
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
