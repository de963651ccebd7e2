/**
 * Orvend on several hosts, as a city-wide deployment runs it, made on this one machine: each
 * host a server of its own on its own loopback address (127.0.0.2, 127.0.0.3, ...) with its own
 * data folder, all on one PostgreSQL (a schema made for the run) and one S3-compatible bucket
 * (s3rver, in this process), and HAProxy in front on 127.0.0.1. Used by the hosts test and the
 * hosts benchmark. The schema is migrated before the first host starts (see `startHosts`); the
 * hosts find it up to date, as machines started after the first one do.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { migrate, openDatabase } from '../db/index.ts';
import { startS3Server, S3_TEST_KEYS, type S3TestServer } from './s3Server.ts';
import { poll, SERVER_MAIN, serverChildrenOf } from './serverProcess.ts';

/** Why the hosts cannot be made here, or null when they can: PostgreSQL and HAProxy are needed. */
export function hostsUnavailable(): string | null {
  if (!process.env.DATABASE_URL) return 'DATABASE_URL is not set (the hosts share one PostgreSQL)';
  if (process.platform !== 'linux') return 'the hosts are loopback addresses of Linux';
  if (spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status !== 0) return 'haproxy is not installed (apt-get install haproxy)';
  return null;
}

export interface Host {
  /** "http://127.0.0.N:port" */
  url: string;
  dataDir: string;
  /** Kills the host's server processes with SIGKILL, as a machine that loses power. */
  kill(): void;
  /** Starts the host again on the same address and folder; resolves once it answers. */
  start(): Promise<void>;
  output(): string;
}

export interface Hosts {
  /** The balancer's address, in front of every host. */
  url: string;
  hosts: Host[];
  /** The DATABASE_URL the hosts use (their own schema). */
  databaseUrl: string;
  schema: string;
  s3: S3TestServer;
  /** Stops everything and removes what the run made. */
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The balancer: round robin, a dead host out after one failed check, a refused connection sent on to another. */
function haproxyConfig(port: number, hosts: string[]): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 1s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  retries 3',
    '  retry-on conn-failure',
    '  option redispatch 1',
    '  option forwardfor',
    'frontend orvend',
    `  bind 127.0.0.1:${port}`,
    '  default_backend hosts',
    'backend hosts',
    '  balance roundrobin',
    // Which host answered, for the test and the benchmark to see the balancer spread the calls.
    '  http-response set-header x-served-by %s',
    '  default-server check inter 250 fall 1 rise 2',
    ...hosts.map((address, i) => `  server host${i + 1} ${address}`),
    '',
  ].join('\n');
}

export interface HostsOptions {
  count: number;
  /** Server processes on each host. */
  workers?: number;
  password: string;
}

/**
 * Starts the bucket, the first host (which migrates and seeds the schema), then the others at
 * once, then the balancer; resolves when the balancer reaches every host.
 */
export async function startHosts({ count, workers = 1, password }: HostsOptions): Promise<Hosts> {
  const baseUrl = process.env.DATABASE_URL;
  if (!baseUrl) throw new Error('DATABASE_URL is not set');
  const schema = `hosts_${randomBytes(5).toString('hex')}`;
  // The schema is made and migrated under the lock the test apps take: the migrator, looking for
  // its own tables, would otherwise see those of another schema being made at the same moment.
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query('SELECT pg_advisory_lock(7301)');
    await admin.query(`CREATE SCHEMA ${schema}`);
    const database = openDatabase({ databaseUrl: baseUrl, dataDir: '', schema });
    await migrate(database).finally(() => database.destroy());
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();

  const s3 = await startS3Server(['orvend']);
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'orvend-hosts-'));
  const addresses = Array.from({ length: count }, (_, i) => `127.0.0.${i + 2}:${port}`);

  const hosts = addresses.map((address, i): Host & { process: ChildProcess | null } => {
    const dataDir = join(work, `host${i + 1}`);
    let output = '';
    const host = {
      url: `http://${address}`,
      dataDir,
      process: null as ChildProcess | null,
      output: () => output,
      kill() {
        const primary = host.process;
        if (!primary?.pid) return;
        const children = serverChildrenOf(primary.pid);
        primary.kill('SIGKILL');
        for (const pid of children) process.kill(pid, 'SIGKILL');
        host.process = null;
      },
      async start() {
        const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
          env: {
            ...process.env,
            ...S3_TEST_KEYS,
            HOST: address.split(':')[0],
            PORT: String(port),
            ORVEND_DATA: dataDir,
            ORVEND_APP_DIR: '',
            ORVEND_WORKERS: String(workers),
            ORVEND_DEMO_PASSWORD: password,
            ORVEND_TRUST_PROXY: 'loopback',
            DATABASE_URL: databaseUrl,
            ORVEND_FILES: 's3://orvend/city',
            AWS_ENDPOINT_URL_S3: s3.endpoint,
            AWS_REGION: 'us-east-1',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
        host.process = child;
        const mark = output.length;
        const up = await poll(() => output.slice(mark).includes('Orvend is running at') || child.exitCode !== null, Boolean, 90_000);
        if (!up || child.exitCode !== null) throw new Error(`host ${address} did not start:\n${output}`);
      },
    };
    return host;
  });

  const config = join(work, 'haproxy.cfg');
  const balancerPort = await freePort();
  writeFileSync(config, haproxyConfig(balancerPort, addresses));
  let balancer: ChildProcess | null = null;
  const stop = async () => {
    for (const host of hosts) host.kill();
    balancer?.kill('SIGKILL');
    await s3.close();
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const [first, ...others] = hosts;
    if (!first) throw new Error('no hosts');
    await first.start();
    await Promise.all(others.map((host) => host.start()));
    balancer = spawn('haproxy', ['-db', '-f', config], { stdio: 'ignore' });
    const balancerUrl = `http://127.0.0.1:${balancerPort}`;
    // Each host answered once through the balancer: all are in.
    const seen = await poll(async () => {
      const answered = new Set<string>();
      for (let i = 0; i < count * 3; i++) {
        const name = await hostBehind(balancerUrl);
        if (name?.startsWith('host')) answered.add(name);
      }
      return answered.size;
    }, (n) => n === count, 30_000);
    if (seen !== count) throw new Error(`the balancer reaches ${seen} of ${count} hosts`);
    return { url: balancerUrl, hosts, databaseUrl, schema, s3, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Which host answered a call through the balancer, by the name the balancer gives it. */
async function hostBehind(balancerUrl: string): Promise<string | null> {
  try {
    const response = await fetch(`${balancerUrl}/orvend/hosts-probe`);
    await response.arrayBuffer();
    return response.headers.get('x-served-by');
  } catch {
    return null;
  }
}

/** The files a host's data folder holds (none when every file is in the bucket). */
export function filesIn(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'files'), { recursive: true }).map(String);
  } catch {
    return [];
  }
}

/** Reads `read` every 20 ms until it holds or `ms` passes; how long it took, or null when it never held. */
export async function shownWithin(ms: number, read: () => Promise<boolean>): Promise<number | null> {
  const started = performance.now();
  for (;;) {
    if (await read()) return performance.now() - started;
    if (performance.now() - started > ms) return null;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A form-encoded POST as the app sends it; the reply parsed, and the session cookie it set. */
export async function post(base: string, path: string, fields: Record<string, string>, cookie = ''): Promise<{ status: number; body: unknown; cookie: string }> {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: new URLSearchParams(fields).toString() });
  const text = await response.text();
  const session = response.headers.getSetCookie().find((c) => c.startsWith('orvend_session='))?.split(';')[0] ?? '';
  try {
    return { status: response.status, body: JSON.parse(text) as unknown, cookie: session };
  } catch {
    return { status: response.status, body: text, cookie: session };
  }
}

export const flagOf = (body: unknown) => (body as { flag?: unknown } | null)?.flag;
/** Signs `account` in at `base`; the reply and the session cookie. */
export const signIn = (base: string, account: string, password: string) => post(base, '/orvend/loginin', { username: account, password });
