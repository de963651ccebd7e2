/*
 * Runs the file-moving script as a child process against a test S3 server and checks its exit
 * status, its printed summary and the bytes that arrive. `folderWith` builds a data folder, and
 * `move` runs the script on it in one direction and resolves with status and output. The bucket is
 * shared by the runs, so the first case depends on its order: copy all, spoil one object, copy
 * again, then bring everything back to an empty folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3Server, S3_TEST_KEYS, type S3TestServer } from '../testing/s3Server.ts';
import { S3FileStore } from './s3Store.ts';

const SCRIPT = resolve(import.meta.dirname, '../../../scripts/move-files.ts');

let s3: S3TestServer;
beforeAll(async () => {
  s3 = await startS3Server(['orvend']);
});
afterAll(() => s3.close());

function move(direction: string, dataDir: string, endpoint = s3.endpoint) {
  const env = { ...process.env, ...S3_TEST_KEYS, ORVEND_DATA: dataDir, ORVEND_FILES: 's3://orvend/moved', AWS_ENDPOINT_URL_S3: endpoint };
  // Run beside the test, not blocking it: the S3 server answers from this process.
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, direction], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `close` comes after the process has ended and its output streams are closed, so no late output
  // is missed; `exit` could come sooner.
  return new Promise<{ status: number | null; output: string }>((done) => child.on('close', (status) => done({ status, output })));
}

/** A data folder's files as an organisation has them: uploads, named uploads, published content. */
const FILES: Record<string, Buffer> = {
  '0123456789abcdef0123456789abcdef.png': Buffer.from('a picture'),
  '0123456789abcdef0123456789abcdef.png.w160.webp': Buffer.from('its variant'),
  'fedcba9876543210fedcba9876543210/党员学习手册.docx': Buffer.alloc(3 * 1024 * 1024, 5),
  'content/pictures/banner-01.png': Buffer.from('public'),
};

function folderWith(files: Record<string, Buffer>): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-move-'));
  for (const [name, bytes] of Object.entries(files)) {
    // The joined ".." drops the file's own name, so "content/a.txt" gives the folder
    // "files/content".
    mkdirSync(join(dataDir, 'files', name, '..'), { recursive: true });
    writeFileSync(join(dataDir, 'files', name), bytes);
  }
  return dataDir;
}

describe('moving files between the folder and the bucket', () => {
  it('copies every file checked, resumes by copying only what is missing or differs, and moves back unchanged', async () => {
    const source = folderWith(FILES);
    const first = await move('to-bucket', source);
    expect(first.status, first.output).toBe(0);
    expect(first.output).toContain('4 files: 4 copied');
    expect(first.output).toContain('[4/4]');

    // A copy spoilt in place (same size, other bytes), as an interrupted earlier writer might leave.
    const bucket = new S3FileStore({ bucket: 'orvend', prefix: 'moved/', endpoint: s3.endpoint, region: 'us-east-1', pathStyle: true });
    // The store in this process needs the keys too, before its `put`; those set in `move` reach
    // only the child.
    Object.assign(process.env, S3_TEST_KEYS);
    await bucket.put('content/pictures/banner-01.png', Buffer.from('PUBLIC'));
    const again = await move('to-bucket', source);
    expect(again.status, again.output).toBe(0);
    // "PUBLIC" is as long as "public", 6 bytes, so a check of sizes alone would report all 4 files
    // as already there.
    expect(again.output).toContain('4 files: 1 copied (6 bytes), 3 already there, 0 failed');

    const back = mkdtempSync(join(tmpdir(), 'orvend-move-'));
    const home = await move('to-folder', back);
    expect(home.status, home.output).toBe(0);
    for (const [name, bytes] of Object.entries(FILES)) expect(readFileSync(join(back, 'files', name)).equals(bytes), name).toBe(true);
  });

  it('fails naming each file when the bucket cannot be reached, and refuses a missing setting', async () => {
    const source = folderWith({ 'content/a.txt': Buffer.from('a') });
    const down = await move('to-bucket', source, 'http://127.0.0.1:9');
    expect(down.status).toBe(1);
    expect(down.output).toContain('failed: content/a.txt');
    // An unknown direction exits with 2, apart from the 1 of a run whose copies failed.
    expect((await move('sideways', source)).status).toBe(2);
  });
});
