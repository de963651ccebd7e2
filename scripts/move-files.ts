/**
 * Moves the stored files between the data folder and the bucket of ORVEND_FILES:
 *
 *   npm run files:move -- to-bucket    the folder's files (ORVEND_DATA/files) into the bucket
 *   npm run files:move -- to-folder    the bucket's files into the folder
 *
 * Every copy is read back and checked by size and SHA-256; files already there and equal are
 * skipped, so an interrupted move is resumed by running it again. Nothing is deleted from the
 * source. Exits 1 when any file failed, naming each.
 */
import { ConfigError, loadConfig } from '../server/src/config.ts';
import { moveFiles } from '../server/src/files/move.ts';
import { openFileStore } from '../server/src/files/open.ts';

async function run(): Promise<number> {
  const direction = process.argv[2];
  if (direction !== 'to-bucket' && direction !== 'to-folder') {
    console.error('usage: npm run files:move -- to-bucket|to-folder   (ORVEND_DATA names the folder, ORVEND_FILES=s3://bucket/prefix the bucket)');
    return 2;
  }
  const config = loadConfig(process.env);
  if (config.files.kind !== 's3') {
    console.error('ORVEND_FILES must name the bucket (s3://bucket/prefix), with its endpoint and credentials in the usual AWS_* variables');
    return 2;
  }
  const folder = await openFileStore({ ...config, files: { kind: 'local' } });
  const bucket = await openFileStore(config);
  const [from, to] = direction === 'to-bucket' ? [folder, bucket] : [bucket, folder];
  console.log(`moving files from ${from.where} to ${to.where}`);
  const started = Date.now();
  const report = await moveFiles(from, to, (step, name, done, total) => {
    if (step !== 'present' || done === total || done % 100 === 0) console.log(`[${done}/${total}] ${step} ${name}`);
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${report.files} files: ${report.copied} copied (${report.bytes} bytes), ${report.present} already there, ${report.failed.length} failed, in ${seconds} s`);
  for (const { name, reason } of report.failed) console.error(`failed: ${name}: ${reason}`);
  return report.failed.length ? 1 : 0;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? error.message : error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
