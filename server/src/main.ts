import { existsSync } from 'node:fs';
import { ConfigError, loadConfig } from './config.ts';
import { serverLogger, startServer } from './server.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  if (config.appDir && !existsSync(config.appDir)) {
    console.error(`The app is not built: ${config.appDir} is missing. Run "npm run build" (npm start does it for you).`);
    process.exit(2);
  }

  const server = await startServer(config, { logger: serverLogger(config.logLevel) });
  const where = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  console.log(`\nOrvend is running at ${server.url}/ (database: ${where})`);
  if (server.demo) {
    const origin = server.demo.origin === 'setting' ? 'from ORVEND_DEMO_PASSWORD' : `kept in ${config.dataDir}/demo-password; set ORVEND_DEMO_PASSWORD to choose one`;
    console.log(`Demo sign-in: account "${server.demo.account}", password "${server.demo.password}" (${origin})\n`);
  }

  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
