import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import type { S3Settings } from './files/s3Store.ts';

/** The server's settings, read once at start from the environment. */
export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite file and of the stored files. */
  dataDir: string;
  /** A postgres:// address, or null for SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** "demo" seeds the demo organisation into an empty database; "none" seeds nothing. */
  seed: 'demo' | 'none';
  /** The demo members' password; null: one is generated at start and printed. */
  demoPassword: string | null;
  /** The built app served at "/", or null to serve no app (tests of the service paths). */
  appDir: string | null;
  /** Server processes on the one port through Node's cluster; 1 serves from this process alone. */
  workers: number;
  /** PostgreSQL connections each server process keeps: fewer each when several share the machine. */
  poolSize: number;
  /**
   * ORVEND_PAYMENTS as set: "sandbox" (the sandbox payment channels settle dues orders) or "off"
   * (no order is taken); null when unset, which runs the sandbox with the demo organisation only
   * (see `paymentsMode`).
   */
  payments: PaymentsMode | null;
  /** How much the server logs: "info" logs every request, "warn" (the default) only trouble. */
  logLevel: LogLevel;
  /**
   * The reverse proxies in front of the server, believed about the caller's address and HTTPS
   * (comma-separated addresses, networks or proxy-addr's names); null: nobody is.
   */
  trustProxy: string | null;
  /** Where uploads and their picture variants are kept: the data folder, or a bucket (ORVEND_FILES). */
  files: FilesSetting;
  /** ORVEND_PUSH_TEST_SERVICE=loopback: push addresses on this machine over plain HTTP are taken (browser tests' push service). */
  pushTestService: boolean;
}

export type FilesSetting = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type PaymentsMode = 'sandbox' | 'off';

/** The settings the domains are given with their other parts (`DomainDeps.settings`): the payment mode as it runs. */
export type DomainSettings = Pick<Config, 'dataDir'> & { payments: PaymentsMode } & Partial<Pick<Config, 'pushTestService'>>;

const PAYMENT_MODES: readonly string[] = ['sandbox', 'off'];

/**
 * The payment mode a server runs: the one ORVEND_PAYMENTS names, else the sandbox while it runs
 * the demo organisation and off otherwise. A sandbox confirmation marks dues paid without any
 * money moving, so a real organisation's server takes none unless its operator asks for it by name.
 */
export function paymentsMode(setting: PaymentsMode | null, runsDemo: boolean): PaymentsMode {
  return setting ?? (runsDemo ? 'sandbox' : 'off');
}

/** The start-up line saying which payment mode runs, and why. */
export function paymentsNotice(setting: PaymentsMode | null, mode: PaymentsMode): string {
  const why = setting === null ? `ORVEND_PAYMENTS unset, ${mode === 'sandbox' ? 'the demo organisation runs' : 'no demo organisation runs'}` : `ORVEND_PAYMENTS=${setting}`;
  return mode === 'sandbox'
    ? `Payments: sandbox (${why}): the sandbox channels mark dues paid and no money moves`
    : `Payments: off (${why}): no dues order is taken; ORVEND_PAYMENTS=sandbox turns the sandbox on`;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** More server processes than this on one machine only add contention. */
const MAX_WORKERS = 256;

/**
 * The default processes on SQLite. One file takes one writer at a time, so processes past a few
 * only queue for it: four serve reads on four cores while writes keep their answer time (see
 * `npm run bench:writes`). PostgreSQL takes one process per core.
 */
const SQLITE_DEFAULT_WORKERS = 4;

const HOST_PATTERN = /^[A-Za-z0-9.:[\]-]+$/;
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** Whether a piece of ORVEND_TRUST_PROXY names proxies: an address, a network "address/bits", or a name. */
function isProxyPiece(piece: string): boolean {
  if (PROXY_NAMES.includes(piece)) return true;
  const [address, bits, ...rest] = piece.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/** Bucket names S3-compatible services take: 3 to 63 lowercase letters, digits, dots and hyphens. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
/** A key prefix: pieces of letters, digits and "._-" between slashes. */
const KEY_PREFIX = /^(?:[A-Za-z0-9._-]+\/)*[A-Za-z0-9._-]+$/;

/**
 * ORVEND_FILES: unset or "local" for the data folder; "s3://bucket/prefix" for a bucket, reached
 * at AWS_ENDPOINT_URL_S3 (or AWS_ENDPOINT_URL; unset: the provider of AWS_REGION) in AWS_REGION
 * (default "us-east-1"), by path-style addresses when an endpoint is set unless
 * ORVEND_S3_PATH_STYLE says otherwise. Credentials are the SDK's usual variables, never read here.
 */
function filesSetting(env: NodeJS.ProcessEnv, problems: string[]): FilesSetting {
  const text = (env.ORVEND_FILES ?? '').trim();
  if (text === '' || text === 'local') return { kind: 'local' };
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(text);
  const bucket = match?.[1] ?? '';
  const prefix = (match?.[2] ?? '').replace(/\/+$/, '');
  if (!match || !BUCKET_NAME.test(bucket) || bucket.includes('..') || (prefix !== '' && (!KEY_PREFIX.test(prefix) || prefix.split('/').some((p) => p === '.' || p === '..')))) {
    problems.push(`ORVEND_FILES must be "local" or "s3://bucket/prefix" (a bucket name, then an optional prefix of letters, digits and ._-), got "${text}"`);
  }
  const endpointText = (env.AWS_ENDPOINT_URL_S3 ?? env.AWS_ENDPOINT_URL ?? '').trim();
  let endpoint: string | null = null;
  if (endpointText) {
    try {
      const url = new URL(endpointText);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
      endpoint = endpointText;
    } catch {
      problems.push(`AWS_ENDPOINT_URL_S3 must be an http:// or https:// address, got "${endpointText}"`);
    }
  }
  const region = (env.AWS_REGION ?? env.AWS_DEFAULT_REGION ?? 'us-east-1').trim();
  if (!/^[a-z0-9-]{1,40}$/.test(region)) problems.push(`AWS_REGION must be a region name such as "us-east-1", got "${region}"`);
  const styleText = (env.ORVEND_S3_PATH_STYLE ?? '').trim();
  if (styleText !== '' && styleText !== 'true' && styleText !== 'false') problems.push(`ORVEND_S3_PATH_STYLE must be "true" or "false", got "${styleText}"`);
  const pathStyle = styleText === '' ? endpoint !== null : styleText === 'true';
  return { kind: 's3', bucket, prefix: prefix && `${prefix}/`, endpoint, region, pathStyle };
}

/** Reads and checks the settings; every problem found is reported at once. */
export function loadConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): Config {
  const problems: string[] = [];

  const portText = (env.PORT ?? '8080').trim();
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) problems.push(`PORT must be a whole number from 0 to 65535, got "${portText}"`);

  const host = (env.HOST ?? '127.0.0.1').trim();
  if (!host || !HOST_PATTERN.test(host)) problems.push(`HOST must be a host name or address, got "${host}"`);

  const dataText = (env.ORVEND_DATA ?? './data').trim();
  if (!dataText) problems.push('ORVEND_DATA must name a folder');
  const dataDir = isAbsolute(dataText) ? dataText : resolve(cwd, dataText);

  let databaseUrl: string | null = null;
  const urlText = (env.DATABASE_URL ?? '').trim();
  if (urlText) {
    if (!/^postgres(ql)?:\/\//.test(urlText)) {
      problems.push('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
    } else {
      try {
        new URL(urlText);
        databaseUrl = urlText;
      } catch {
        problems.push('DATABASE_URL is not a valid address');
      }
    }
  }

  const seedText = (env.ORVEND_SEED ?? 'demo').trim();
  if (seedText !== 'demo' && seedText !== 'none') problems.push(`ORVEND_SEED must be "demo" or "none", got "${seedText}"`);

  const demoPassword = env.ORVEND_DEMO_PASSWORD ?? null;
  if (demoPassword !== null && !/^[A-Za-z0-9]{6,12}$/.test(demoPassword)) {
    // The password rule members change their password under: a longer demo password could not be
    // typed into the password screen's "旧密码" field, so demo members could never change it.
    problems.push('ORVEND_DEMO_PASSWORD must be 6 to 12 letters or digits');
  }

  const appText = env.ORVEND_APP_DIR?.trim();
  const appDir = appText === '' ? null : resolve(cwd, appText ?? 'dist/app');

  const logText = (env.LOG_LEVEL ?? 'warn').trim();
  if (!(LOG_LEVELS as readonly string[]).includes(logText)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logText}"`);

  const workersText = (env.ORVEND_WORKERS ?? '').trim();
  const defaultWorkers = databaseUrl ? availableParallelism() : Math.min(SQLITE_DEFAULT_WORKERS, availableParallelism());
  const workers = workersText === '' ? defaultWorkers : /^\d+$/.test(workersText) ? Number(workersText) : NaN;
  if (!(workers >= 1 && workers <= MAX_WORKERS)) problems.push(`ORVEND_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got "${workersText}"`);

  const proxyPieces = (env.ORVEND_TRUST_PROXY ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  const badProxies = proxyPieces.filter((p) => !isProxyPiece(p));
  if (badProxies.length) problems.push(`ORVEND_TRUST_PROXY must list proxy addresses or networks (e.g. 10.0.0.1,10.1.0.0/16, or loopback), got "${badProxies.join(', ')}"`);
  const trustProxy = proxyPieces.length ? proxyPieces.join(',') : null;

  const paymentsText = (env.ORVEND_PAYMENTS ?? '').trim();
  if (paymentsText && !PAYMENT_MODES.includes(paymentsText)) problems.push(`ORVEND_PAYMENTS must be "sandbox" or "off" (or unset: the sandbox with the demo only), got "${paymentsText}"`);
  const payments = paymentsText ? (paymentsText as PaymentsMode) : null;

  const files = filesSetting(env, problems);

  const pushTestText = (env.ORVEND_PUSH_TEST_SERVICE ?? '').trim();
  if (pushTestText !== '' && pushTestText !== 'loopback') problems.push(`ORVEND_PUSH_TEST_SERVICE must be "loopback" or unset, got "${pushTestText}"`);

  if (problems.length) throw new ConfigError(problems);
  return {
    files,
    port,
    host,
    dataDir,
    databaseUrl,
    seed: seedText as Config['seed'],
    demoPassword,
    appDir,
    payments,
    workers,
    poolSize: workers > 1 ? 4 : 10,
    logLevel: logText as LogLevel,
    trustProxy,
    pushTestService: pushTestText === 'loopback',
  };
}
