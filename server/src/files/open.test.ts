/*
 * Checks how environment settings choose the file store: loadConfig turns the variables into
 * `files`, and openFileStore turns that into a store whose `where` tells its place. The first test
 * goes through both steps; the two tables below it stop at loadConfig, one with settings it reads,
 * the other with settings it must throw on.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openFileStore } from './open.ts';

describe('the file store setting', () => {
  it('is the data folder with no setting, and a bucket that writes nothing there with one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvend-open-'));
    expect(loadConfig({}).files).toEqual({ kind: 'local' });
    const local = await openFileStore(loadConfig({ ORVEND_DATA: dataDir }));
    expect(local.where).toBe(join(dataDir, 'files'));

    // A second new folder, so whatever is listed in it could only come from opening the bucket
    // store.
    const other = mkdtempSync(join(tmpdir(), 'orvend-open-'));
    const bucket = await openFileStore(loadConfig({ ORVEND_DATA: other, ORVEND_FILES: 's3://orvend-files/city', AWS_ENDPOINT_URL_S3: 'http://127.0.0.1:9000' }));
    expect(bucket.where).toBe('s3://orvend-files/city/');
    expect(readdirSync(other)).toEqual([]);
  });

  // A prefix ends in one slash: "x" becomes "x/" and "a/b/" stays. A custom endpoint turns path
  // style on, unless ORVEND_S3_PATH_STYLE says "false".
  it.each([
    [{ ORVEND_FILES: 'local' }, { kind: 'local' }],
    [{ ORVEND_FILES: 's3://orvend' }, { kind: 's3', bucket: 'orvend', prefix: '', endpoint: null, region: 'us-east-1', pathStyle: false }],
    [
      { ORVEND_FILES: 's3://orvend/a/b/', AWS_ENDPOINT_URL: 'https://s3.example', AWS_REGION: 'cn-north-1' },
      { kind: 's3', bucket: 'orvend', prefix: 'a/b/', endpoint: 'https://s3.example', region: 'cn-north-1', pathStyle: true },
    ],
    [
      { ORVEND_FILES: 's3://orvend/x', AWS_ENDPOINT_URL_S3: 'http://10.0.0.5:9000', ORVEND_S3_PATH_STYLE: 'false' },
      { kind: 's3', bucket: 'orvend', prefix: 'x/', endpoint: 'http://10.0.0.5:9000', region: 'us-east-1', pathStyle: false },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env).files).toEqual(expected);
  });

  // The pattern is the variable's name, so the error must tell which setting is wrong, not just
  // that one is.
  it.each([
    [{ ORVEND_FILES: 'ftp://x' }, /ORVEND_FILES/],
    [{ ORVEND_FILES: 's3://Bad_Bucket' }, /ORVEND_FILES/],
    [{ ORVEND_FILES: 's3://orvend/../up' }, /ORVEND_FILES/],
    [{ ORVEND_FILES: 's3://orvend/a b' }, /ORVEND_FILES/],
    [{ ORVEND_FILES: 's3://orvend', AWS_ENDPOINT_URL_S3: 'file:///etc' }, /AWS_ENDPOINT_URL_S3/],
    [{ ORVEND_FILES: 's3://orvend', AWS_REGION: 'us east' }, /AWS_REGION/],
    [{ ORVEND_FILES: 's3://orvend', ORVEND_S3_PATH_STYLE: 'yes' }, /ORVEND_S3_PATH_STYLE/],
  ])('refuses %j', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(problem);
  });
});
