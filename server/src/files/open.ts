import type { Config } from '../config.ts';
import { LocalFileStore, type FileStore } from './store.ts';

/** The file store the settings choose: the data folder's, or a bucket's (the S3 client loaded only then). */
export async function openFileStore(config: Pick<Config, 'dataDir' | 'files'>): Promise<FileStore> {
  if (config.files.kind === 'local') return new LocalFileStore(config.dataDir);
  const { S3FileStore } = await import('./s3Store.ts');
  return new S3FileStore(config.files);
}
