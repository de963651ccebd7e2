import { GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { namePieces, NamedStore, StoreError, type FileStore, type StoreBody, type StoredFile } from './store.ts';

/** Where the bucket is and how to reach it. Credentials come from the SDK's own chain (AWS_ACCESS_KEY_ID, ...). */
export interface S3Settings {
  bucket: string;
  /** Key prefix of every stored file, "" or ending in "/". */
  prefix: string;
  /** The service's address (a self-hosted one), or null for the provider the region names. */
  endpoint: string | null;
  region: string;
  /** "http://host/bucket/key" in place of "http://bucket.host/key": what self-hosted services take. */
  pathStyle: boolean;
}

/** A connection that opens slower than this is a store that is down. */
const CONNECT_TIMEOUT_MS = 5_000;
/** A request whose socket stays silent this long has failed. */
const IDLE_TIMEOUT_MS = 30_000;
/** Parts of a streamed upload: at most two in memory at once, so an upload never costs more. */
const PART_BYTES = 8 * 1024 * 1024;

/** One range of bytes asked for, both ends included. */
interface ByteRange {
  start: number;
  end: number;
}

/**
 * The single range a "Range" header asks of a file `size` bytes long: null to send it whole (no
 * header, several ranges, another unit), "unsatisfiable" when it lies past the end.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const last = Number(match[2]);
    return last === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - last), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start >= size || end < start ? 'unsatisfiable' : { start, end };
}

/**
 * The store in an S3-compatible bucket. The bucket stays private: files reach members only
 * through the server, which checks who asks as it does for the folder. A put is one object
 * write, whole or nothing on every S3-compatible service (a streamed multipart upload appears
 * only once it completes, and is aborted when it fails).
 */
export class S3FileStore extends NamedStore implements FileStore {
  readonly where: string;
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    super();
    this.where = `s3://${settings.bucket}/${settings.prefix}`;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.pathStyle,
      // Checksums only where a call needs one: self-hosted services differ in the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: IDLE_TIMEOUT_MS },
    });
  }

  /** The object key of a stored name, or null when the name is none. */
  private key(name: string): string | null {
    return namePieces(name) ? `${this.settings.prefix}${name}` : null;
  }

  private async head(name: string): Promise<{ size: number; etag: string; modified: Date } | null> {
    const key = this.key(name);
    if (!key) return null;
    try {
      const found = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      return { size: found.ContentLength ?? 0, etag: found.ETag ?? '', modified: found.LastModified ?? new Date(0) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw new StoreError(`could not look up ${name}`, { cause: error });
    }
  }

  async stat(name: string): Promise<StoredFile | null> {
    const found = await this.head(name);
    return found && { size: found.size };
  }

  private async get(name: string, range?: ByteRange): Promise<Readable | null> {
    const key = this.key(name);
    if (!key) return null;
    try {
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: key, Range: range && `bytes=${range.start}-${range.end}` }),
      );
      return got.Body instanceof Readable ? got.Body : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw new StoreError(`could not read ${name}`, { cause: error });
    }
  }

  read(name: string): Promise<Readable | null> {
    return this.get(name);
  }

  async put(name: string, body: StoreBody): Promise<void> {
    const key = this.key(name);
    if (!key) throw new Error(`not a store name: ${name}`);
    try {
      await new Upload({
        client: this.client,
        params: { Bucket: this.settings.bucket, Key: key, Body: body },
        partSize: PART_BYTES,
        queueSize: 2,
        leavePartsOnError: false,
      }).done();
    } catch (error) {
      throw new StoreError(`could not store ${name}`, { cause: error });
    }
  }

  async *list(): AsyncIterable<StoredFile & { name: string }> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: this.settings.prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key) yield { name: object.Key.slice(this.settings.prefix.length), size: object.Size ?? 0 };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async send(request: FastifyRequest, reply: FastifyReply, name: string, type: string): Promise<boolean> {
    const found = await this.head(name);
    if (!found) return false;
    reply.header('accept-ranges', 'bytes').header('last-modified', found.modified.toUTCString());
    if (found.etag) reply.header('etag', found.etag);
    const range = requestedRange(request.headers.range, found.size);
    if (found.etag && request.headers['if-none-match'] === found.etag) reply.code(304).send();
    else if (range === 'unsatisfiable') reply.code(416).header('content-range', `bytes */${found.size}`).send();
    else {
      const body = await this.get(name, range ?? undefined);
      if (!body) return false;
      if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${found.size}`);
      reply.header('content-length', range ? range.end - range.start + 1 : found.size);
      reply.type(type).send(body);
    }
    return true;
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.name === 'NotFound' || error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404);
}
