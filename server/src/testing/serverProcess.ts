/**
 * A real Orvend server started as its own processes (Node's cluster through `main.ts`), for tests
 * that need what `app.inject` cannot show: several processes on one database, signals, crashes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_MAIN = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'main.ts');

/** Reads `read` until `done` holds or `ms` passes; the last value read either way. */
export async function poll<T>(read: () => T | Promise<T>, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The server processes whose parent is `pid`, read from /proc (a loader's helper processes left out). */
export function serverChildrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the 4th field, after the name in parentheses (which may hold blanks).
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(SERVER_MAIN)) found.push(Number(entry));
    } catch {
      // The process ended while being read.
    }
  }
  return found;
}

export interface ServerProcesses {
  url: string;
  dataDir: string;
  primary: ChildProcess;
  /** All the server printed so far. */
  output(): string;
  /** Kills the primary and its workers and removes the data folder. */
  stop(): void;
}

/**
 * Starts `workers` server processes on a fresh data folder (SQLite), seeded with the demo whose
 * members sign in with `password`, and waits until they listen.
 */
export async function startServerProcesses(workers: number, password: string, env: Record<string, string> = {}): Promise<ServerProcesses> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-processes-'));
  const primary = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVEND_DATA: dataDir, ORVEND_APP_DIR: '', ORVEND_WORKERS: String(workers), ORVEND_DEMO_PASSWORD: password, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  primary.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  primary.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = () => {
    const children = serverChildrenOf(primary.pid ?? -1);
    if (primary.exitCode === null) primary.kill('SIGKILL');
    for (const pid of children) process.kill(pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await poll(() => /running at (http:\/\/\S+?)\/ /.exec(output)?.[1] ?? '', Boolean, 60_000);
  if (!url) {
    stop();
    throw new Error(`the server did not start:\n${output}`);
  }
  return { url, dataDir, primary, output: () => output, stop };
}
