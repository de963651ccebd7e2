import { createHash } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import type { FileStore } from './store.ts';

/** What became of one file. */
export type MoveStep = 'copied' | 'present' | 'failed';

export interface MoveReport {
  files: number;
  copied: number;
  /** Already in the destination, same size and checksum: left as they were (a resumed move). */
  present: number;
  bytes: number;
  /** Names that could not be copied or whose copy did not check out, with why. */
  failed: Array<{ name: string; reason: string }>;
}

async function sha256(stream: Readable | null): Promise<{ size: number; digest: string } | null> {
  if (!stream) return null;
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, digest: hash.digest('hex') };
}

/**
 * Copies every file of `from` into `to`, streamed, and checks each copy by reading it back: its
 * size and SHA-256 must be the source's. A file already in `to` with the same size and checksum
 * is left alone, so a move cut off halfway is resumed by running it again. Nothing is deleted
 * from `from`. `progress` hears of each file as it is done.
 */
export async function moveFiles(from: FileStore, to: FileStore, progress: (step: MoveStep, name: string, done: number, total: number) => void = () => {}): Promise<MoveReport> {
  const names: Array<{ name: string; size: number }> = [];
  for await (const file of from.list()) names.push(file);
  names.sort((a, b) => a.name.localeCompare(b.name));
  const report: MoveReport = { files: names.length, copied: 0, present: 0, bytes: 0, failed: [] };
  for (const [index, { name, size }] of names.entries()) {
    let step: MoveStep = 'copied';
    try {
      const there = await to.stat(name);
      const source = there?.size === size ? await sha256(await from.read(name)) : null;
      const copy = source ? await sha256(await to.read(name)) : null;
      if (source && copy?.digest === source.digest) {
        step = 'present';
        report.present += 1;
      } else {
        const read = await from.read(name);
        if (!read) throw new Error('gone from the source');
        // The checksum of what was sent, taken as it passes, is what the copy must match.
        const hash = createHash('sha256');
        let sentBytes = 0;
        const passing = new Transform({
          transform(chunk: Buffer, _encoding, next) {
            hash.update(chunk);
            sentBytes += chunk.length;
            next(null, chunk);
          },
        });
        read.on('error', (error) => passing.destroy(error));
        await to.put(name, read.pipe(passing));
        const expected = { size: sentBytes, digest: hash.digest('hex') };
        const written = await sha256(await to.read(name));
        if (!written || written.size !== expected.size || written.digest !== expected.digest) {
          throw new Error(`the copy does not match (${written?.size ?? 'no'} bytes of ${expected.size})`);
        }
        report.copied += 1;
        report.bytes += expected.size;
      }
    } catch (error) {
      step = 'failed';
      report.failed.push({ name, reason: error instanceof Error ? error.message : String(error) });
    }
    progress(step, name, index + 1, names.length);
  }
  return report;
}
