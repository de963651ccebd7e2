import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../server/src/config';
import type { Db } from '../../server/src/db/index';
import { startServer, type RunningServer } from '../../server/src/server';
import { appDist, fixturesDist } from './paths';

/** The password of every demo member in the browser tests. */
export const DEMO_PASSWORD = 'e2ePass123';

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** The demo member to sign in with. */
  demo: { account: string; password: string };
  /** The server's own database, for tests that shape the data they need (a new one after `start`). */
  readonly db: Db;
  /** Stops the server as a crash or a lost network would look to the phone: nothing answers. */
  stop(): Promise<void>;
  /** Starts the stopped server again at the same address, over the same data. */
  start(): Promise<void>;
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
    const settings = {
      HOST: '127.0.0.1',
      ORVEND_DATA: dataDir,
      ORVEND_SEED: 'demo',
      ORVEND_DEMO_PASSWORD: DEMO_PASSWORD,
      ORVEND_APP_DIR: appDist,
    };
    const listen = (port: string) => startServer(loadConfig({ ...settings, PORT: port }), { staticDirs: [{ prefix: '/e2e/', dir: fixturesDist }], logger: false });
    let running: RunningServer | null = await listen('0');
    const url = running.url;
    const current = () => {
      if (!running) throw new Error('the test server is stopped');
      return running;
    };
    return {
      url,
      demo: { account: running.demo?.account ?? '', password: DEMO_PASSWORD },
      get db() {
        return current().database.db;
      },
      async stop() {
        await current().close();
        running = null;
      },
      async start() {
        if (!running) running = await listen(new URL(url).port);
      },
      async close() {
        await running?.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
