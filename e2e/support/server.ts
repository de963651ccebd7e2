import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../server/src/config';
import type { Db } from '../../server/src/db/index';
import { startServer } from '../../server/src/server';
import { appDist, fixturesDist } from './paths';

/** The password of every demo member in the browser tests. */
export const DEMO_PASSWORD = 'e2e-pass-123';

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** The demo member to sign in with. */
  demo: { account: string; password: string };
  /** The server's own database, for tests that shape the data they need. */
  db: Db;
  close(): Promise<void>;
}

/**
 * The real Orvend server on a free port, over a fresh SQLite database in a temporary folder
 * seeded with the demo organisation, serving the built app at "/" and the fixture screens at
 * "/e2e/".
 */
export async function startTestServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-e2e-'));
  try {
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      ORVEND_DATA: dataDir,
      ORVEND_SEED: 'demo',
      ORVEND_DEMO_PASSWORD: DEMO_PASSWORD,
      ORVEND_APP_DIR: appDist,
    });
    const running = await startServer(config, { staticDirs: [{ prefix: '/e2e/', dir: fixturesDist }], logger: false });
    return {
      url: running.url,
      demo: { account: running.demo?.account ?? '', password: DEMO_PASSWORD },
      db: running.database.db,
      async close() {
        await running.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
