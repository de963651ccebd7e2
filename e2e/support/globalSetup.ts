import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { appDist, repository } from './paths';

/** Checks that the app is built and builds the fixture screens once for all browser tests. */
export default async function setup(): Promise<void> {
  if (!existsSync(resolve(appDist, 'index.html'))) {
    throw new Error(`The browser tests need the built app in ${appDist}: run "npm run build" first ("npm test" and "npm run test:e2e" do).`);
  }
  await build({ configFile: resolve(repository, 'e2e/pages/vite.config.ts'), logLevel: 'warn' });
}
