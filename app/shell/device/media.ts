import type { LocalFileRecord, MediaService } from '@/kit/bridge';

/**
 * Camera, gallery and file chooser through `<input type=file>` in the shell's document. Every
 * file handed back is kept under a local address (an object URL of the shell, so it outlives the
 * window that asked for it): screens show thumbnails from it, read it for uploads and ask for its
 * record by it.
 */
export class LocalFiles {
  private readonly files = new Map<string, File>();

  keep(file: File): string {
    const path = URL.createObjectURL(file);
    this.files.set(path, file);
    return path;
  }

  record(path: string): LocalFileRecord | null {
    const file = this.files.get(path);
    return file ? { path, name: file.name, size: file.size, type: file.type, lastModified: file.lastModified } : null;
  }
}

interface ChooserOptions {
  accept: string;
  multiple: boolean;
  capture?: 'environment';
}

/**
 * Opens the browser's chooser; resolves with the chosen files, or null when the member cancels.
 * It must be called while the member's tap still counts (as every caller is: from a tap).
 */
function choose({ accept, multiple, capture }: ChooserOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files && input.files.length > 0 ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

const isPicture = (file: File) => file.type.startsWith('image/');

/** What the gallery says when more pictures were chosen than it takes: the first `max` are kept. */
export const tooManyPictures = (max: number) => `最多只能选择${max}张图片`;

/** `notify` tells the member what the gallery itself would say (pictures over the allowance left out). */
export function createMedia(files: LocalFiles, notify: (text: string) => void = () => undefined): MediaService {
  return {
    async capturePicture() {
      const taken = await choose({ accept: 'image/*', multiple: false, capture: 'environment' });
      if (!taken) return null;
      const [photo] = taken;
      if (!isPicture(photo)) throw new Error('所选文件不是图片');
      return files.keep(photo);
    },

    async pickPictures(max) {
      const count = Math.max(0, Math.floor(Number(max) || 0));
      const picked = await choose({ accept: 'image/*', multiple: count !== 1 });
      if (!picked) return null;
      // The gallery offers pictures only; past the allowance the later picks are left out.
      const pictures = picked.filter(isPicture);
      if (count > 0 && pictures.length > count) notify(tooManyPictures(count));
      return (count > 0 ? pictures.slice(0, count) : pictures).map((file) => files.keep(file));
    },

    async chooseFile(accept) {
      const chosen = await choose({ accept: accept ?? '', multiple: false });
      return chosen?.[0] ?? null;
    },

    async fileInfo(path) {
      const record = files.record(String(path));
      if (!record) throw new Error('文件不存在');
      return record;
    },
  };
}
