import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';
import { migrate, openDatabase, type OpenedDatabase } from './db/index.ts';
import { seedDemo, type DemoSignIn } from './db/seed/index.ts';
import { FileStore } from './files/store.ts';
import { buildApp } from './app.ts';

export interface RunningServer {
  /** "http://host:port" */
  url: string;
  app: FastifyInstance;
  database: OpenedDatabase;
  /** The demo sign-in, when the demo organisation is seeded. */
  demo: DemoSignIn | null;
  close(): Promise<void>;
}

export interface StartOptions {
  staticDirs?: Array<{ prefix: string; dir: string }>;
  logger?: FastifyServerOptions['logger'];
}

/** Opens and migrates the database, seeds when asked, and listens. */
export async function startServer(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const database = openDatabase(config);
  try {
    await migrate(database);
    const files = new FileStore(config.dataDir);
    const demo = config.seed === 'demo' ? await seedDemo({ db: database.db, files }, config.demoPassword) : null;
    const app = await buildApp({ db: database.db, files, appDir: config.appDir, staticDirs: options.staticDirs, logger: options.logger });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return {
      url: `http://${host}:${port}`,
      app,
      database,
      demo,
      async close() {
        await app.close();
        await database.destroy();
      },
    };
  } catch (error) {
    await database.destroy();
    throw error;
  }
}
