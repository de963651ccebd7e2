/**
 * An S3-compatible server for tests: s3rver from npm, on loopback, with its buckets in a
 * temporary folder. Production points the store at a real service; this one speaks enough of
 * the protocol (signed requests, multipart uploads, ranges, listing) to test the store against.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The keys s3rver checks signatures with. */
export const S3_TEST_KEYS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;

export interface S3TestServer {
  endpoint: string;
  /** The folder it keeps its buckets in. */
  directory: string;
  close(): Promise<void>;
}

/** Starts the server with `buckets` made, on `address` and a free port. */
export async function startS3Server(buckets: string[], address = '127.0.0.1'): Promise<S3TestServer> {
  const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass;
  const directory = mkdtempSync(join(tmpdir(), 'orvend-s3-'));
  const server = new S3rver({ address, port: 0, silent: true, directory, vhostBuckets: false, configureBuckets: buckets.map((name) => ({ name })) });
  const { port } = await server.run();
  return {
    endpoint: `http://${address}:${port}`,
    directory,
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
