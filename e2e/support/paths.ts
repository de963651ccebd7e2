import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repository = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
/** The built app (`npm run build`). */
export const appDist = resolve(repository, 'dist/app');
/** The built fixture screens, served under /e2e/. */
export const fixturesDist = resolve(repository, 'e2e/.dist');
/** Screenshots of failed browser tests. */
export const artifactsDir = resolve(repository, 'e2e/.artifacts');
