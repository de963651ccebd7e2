import type { FastifyInstance, FastifyLoggerOptions, FastifyServerOptions } from 'fastify';
import { paymentsMode, type Config, type PaymentsMode } from './config.ts';
import { migrate, openDatabase, type OpenedDatabase } from './db/index.ts';
import { demoPassword, type DemoPassword } from './auth/demoPassword.ts';
import { holdsDemo, seedDemo, type DemoSignIn } from './db/seed/index.ts';
import { openFileStore } from './files/open.ts';
import { decodeQueryText } from './http/params.ts';

export interface RunningServer {
  /** "http://host:port" */
  url: string;
  app: FastifyInstance;
  database: OpenedDatabase;
  /** The demo sign-in, when the demo organisation is seeded. */
  demo: (DemoSignIn & { origin: DemoPassword['origin'] }) | null;
  /** The payment mode this server runs. */
  payments: PaymentsMode;
  close(): Promise<void>;
}

export interface StartOptions {
  staticDirs?: Array<{ prefix: string; dir: string }>;
  /** The database was migrated and seeded already (by the primary of several processes). */
  prepared?: boolean;
  logger?: FastifyServerOptions['logger'];
}

/** Query fields whose values never reach the log: passwords of every kind and session tokens. */
const SECRET_FIELD = /pass|pwd|token|session/i;

/** A request address as it may be logged: the value of every secret query field replaced. */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      return eq >= 0 && SECRET_FIELD.test(decodeQueryText(piece.slice(0, eq)).trim()) ? `${piece.slice(0, eq)}=[redacted]` : piece;
    });
  return `${url.slice(0, mark)}?${query.join('&')}`;
}

/**
 * The server's log settings: requests are logged without session cookies and without the value
 * of any password or token a caller put in the query (the sign-in also reads query fields).
 */
export function serverLogger(level: string, stream?: FastifyLoggerOptions['stream']): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    serializers: {
      req: (request) => ({ method: request.method, url: loggableUrl(request.url), host: request.host, remoteAddress: request.ip }),
    },
  };
}

/** The payment mode: as set, else the sandbox while the demo organisation is seeded and in the database. */
async function runningPayments(config: Config, database: OpenedDatabase): Promise<PaymentsMode> {
  return paymentsMode(config.payments, config.seed === 'demo' && (await holdsDemo(database.db)));
}

/**
 * Brings the database up to date and seeds it when asked: once per start, before any process
 * listens (the one process, or the primary of several). Returns the demo sign-in when seeded,
 * and the payment mode the processes will run.
 */
export async function prepareDatabase(config: Config): Promise<Pick<RunningServer, 'demo' | 'payments'>> {
  const database = openDatabase(config);
  try {
    const demo = await prepare(config, database);
    return { demo, payments: await runningPayments(config, database) };
  } finally {
    await database.destroy();
  }
}

async function prepare(config: Config, database: OpenedDatabase): Promise<RunningServer['demo']> {
  await migrate(database);
  if (config.seed !== 'demo') return null;
  const chosen = demoPassword(config.dataDir, config.demoPassword);
  return { ...(await seedDemo({ db: database.db, files: await openFileStore(config) }, chosen.password)), origin: chosen.origin };
}

/**
 * The app's modules (and the push sender's), loaded on their own and not with this module: the
 * primary of several processes only prepares the database and never loads them, and a worker
 * loads them while the primary prepares.
 */
export function loadApp() {
  return Promise.all([import('./app.ts'), import('./push/background.ts')]);
}

/**
 * Opens the database, prepares it (see `prepareDatabase`) unless `prepared` says another process
 * did, and listens.
 */
export async function startServer(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const database = openDatabase(config);
  try {
    // The app loads while the database is prepared (the demo password's check waits on a hash);
    // nothing is served before both are done.
    const [demo, [{ buildApp }, { startPushSender }]] = await Promise.all([options.prepared ? null : prepare(config, database), loadApp()]);
    const files = await openFileStore(config);
    const payments = await runningPayments(config, database);
    const app = await buildApp({ db: database.db, files, appDir: config.appDir, staticDirs: options.staticDirs, logger: options.logger, trustProxy: config.trustProxy, settings: { dataDir: config.dataDir, payments, pushTestService: config.pushTestService } });
    await app.listen({ port: config.port, host: config.host });
    const pushSender = startPushSender(database.db, config.dataDir, app.log);
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return {
      url: `http://${host}:${port}`,
      app,
      database,
      demo,
      payments,
      async close() {
        await pushSender.stop();
        await app.close();
        await database.destroy();
      },
    };
  } catch (error) {
    await database.destroy();
    throw error;
  }
}
