/*
 * Starts the server from the environment. The configuration is loaded first, then the built app is
 * looked for, and only then does the worker count choose between one process and a cluster. Both
 * ways end in the same announcement, printed once there is an address to show. Exit code 2 stands
 * for a configuration error or a missing build, 1 for other failures.
 */
import { existsSync } from 'node:fs';
import { runCluster } from './cluster.ts';
import { ConfigError, loadConfig, paymentsNotice, type Config } from './config.ts';
import { loadApp, prepareDatabase, serverLogger, startServer, type RunningServer } from './server.ts';

function announce(config: Config, url: string, { demo, payments }: Pick<RunningServer, 'demo' | 'payments'>): void {
  const where = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  const processes = config.workers > 1 ? `, ${config.workers} server processes` : '';
  const files = config.files.kind === 's3' ? `, files: s3://${config.files.bucket}/${config.files.prefix}` : '';
  console.log(`\nOrvend is running at ${url}/ (database: ${where}${processes}${files})`);
  console.log(paymentsNotice(config.payments, payments));
  if (demo) {
    const origin = demo.origin === 'setting' ? 'from ORVEND_DEMO_PASSWORD' : `kept in ${config.dataDir}/demo-password; set ORVEND_DEMO_PASSWORD to choose one`;
    console.log(`Demo sign-in: account "${demo.account}", password "${demo.password}" (${origin})\n`);
  }
}

/** One server process: prepares the database, listens, and stops on SIGINT or SIGTERM. */
async function runSingle(config: Config): Promise<void> {
  const server = await startServer(config, { logger: serverLogger(config.logLevel) });
  announce(config, server.url, server);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** `config.workers` processes on one port: the primary prepares the database once, then starts them. */
async function runSeveral(config: Config): Promise<void> {
  // Filled by prepare and read by listening, so prepare has to finish first; before that the
  // announcement would show no demo sign-in and payments as off.
  let prepared: Pick<RunningServer, 'demo' | 'payments'> = { demo: null, payments: 'off' };
  await runCluster({
    workers: config.workers,
    async prepare() {
      prepared = await prepareDatabase(config);
    },
    preload: loadApp,
    // The database work was done once in prepare, so the serving processes are told not to repeat
    // it.
    serve: () => startServer(config, { prepared: true, logger: serverLogger(config.logLevel) }),
    listening: (url) => announce(config, url, prepared),
  });
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    // Errors other than ConfigError go on to the catch at the bottom, which exits with 1 instead
    // of 2.
    throw error;
  }
  // A configuration without appDir skips this check.
  if (config.appDir && !existsSync(config.appDir)) {
    console.error(`The app is not built: ${config.appDir} is missing. Run "npm run build" (npm start does it for you).`);
    process.exit(2);
  }
  await (config.workers > 1 ? runSeveral(config) : runSingle(config));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
