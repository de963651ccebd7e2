import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { appAlias } from './vite.config';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: appAlias },
        define: { __APP_VERSION__: JSON.stringify('test') },
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'console/**/*.test.ts'],
          environment: 'happy-dom',
          // Element Plus imports its stylesheets, which only Vite's own pipeline can load.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          // A file's app is made in its setup: on PostgreSQL each schema is migrated in turn under
          // one lock shared by every test process, then seeded with the demo year, which on a busy
          // machine takes longer than the default 10 s when many files start at once.
          hookTimeout: 60_000,
          // A poll waits for what the server reaches by itself (a connection dropped, an upload
          // slot freed); on a loaded machine that can take longer than the default second.
          expect: { poll: { timeout: 5000 } },
        },
      },
      {
        resolve: { alias: appAlias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits for a state the browser reaches by itself; on a busy machine a sign-in
          // round trip alone can pass a second. Polls that bound a time give their own timeout.
          expect: { poll: { timeout: 5000 } },
          // Each worker runs a browser and a server: up to four, no more than the machine has cores
          // (two at least, so a small machine still overlaps one file's waits with another's work).
          maxWorkers: Math.min(4, Math.max(2, availableParallelism())),
          // Browser tests run after the unit and server tests, with their own worker limit.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
