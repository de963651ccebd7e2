import cluster, { type Worker } from 'node:cluster';

/** What the primary and its workers do: prepare the database once, then serve in each worker. */
export interface ClusterPlan {
  /** Server processes listening on the one port. */
  workers: number;
  /** Runs once, in the primary, before any worker serves (migrations, the demo seed). */
  prepare(): Promise<void>;
  /** Runs in each worker while the primary prepares: what needs no database (loading the app's modules). */
  preload?(): Promise<unknown>;
  /** Runs in each worker once the database is prepared: listens on the shared port and hands back its address and its stop. */
  serve(): Promise<{ url: string; close(): Promise<void> }>;
  /** Told in the primary once every first worker listens, with the address they share. */
  listening(url: string): void;
}

/** A worker asks whether the database is prepared (once it can hear the answer), then says it listens. */
type WorkerMessage = { orvend: 'waiting' } | { orvend: 'listening'; url: string };
/** The primary's answer: the database is prepared. */
type PrimaryMessage = { orvend: 'prepared' };

/** A worker that dies this soon after its start counts as failing to start. */
const EARLY_DEATH_MS = 5000;
/** Failed starts in a row after which the primary gives up instead of starting workers for ever. */
const MAX_FAILED_STARTS = 5;
/** How long the workers get to finish their calls when the server is stopped. */
const STOP_GRACE_MS = 10_000;

function isMessage<M extends { orvend: string }>(message: unknown, kind: M['orvend']): message is M {
  return typeof message === 'object' && message !== null && (message as M).orvend === kind;
}

/**
 * Runs the server as `plan.workers` processes on one port through Node's cluster. The primary
 * prepares the database, starts the workers, replaces any that dies, and stops them all on
 * SIGINT or SIGTERM. The workers keep nothing another process would need (sessions, limits and
 * cache versions live in the database), so any of them may answer any call.
 */
export async function runCluster(plan: ClusterPlan): Promise<void> {
  if (cluster.isPrimary) await runPrimary(plan);
  else await runWorker(plan);
}

async function runPrimary(plan: ClusterPlan): Promise<void> {
  let stopping = false;
  let failedStarts = 0;
  let announced = false;
  let prepared = false;
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();
  const waiting = new Set<Worker>();
  const tellPrepared = (worker: Worker) => worker.send({ orvend: 'prepared' } satisfies PrimaryMessage);

  const start = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      if (isMessage<WorkerMessage & { orvend: 'waiting' }>(message, 'waiting')) {
        if (prepared) tellPrepared(worker);
        else waiting.add(worker);
        return;
      }
      if (!isMessage<WorkerMessage & { orvend: 'listening' }>(message, 'listening')) return;
      listening.add(worker);
      failedStarts = 0;
      if (!announced && listening.size >= plan.workers) {
        announced = true;
        plan.listening(message.url);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const early = Date.now() - (started.get(worker) ?? 0) < EARLY_DEATH_MS && !listening.has(worker);
    started.delete(worker);
    listening.delete(worker);
    waiting.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    console.error(`Orvend: server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
    failedStarts = early ? failedStarts + 1 : 0;
    if (failedStarts >= MAX_FAILED_STARTS) {
      console.error(`Orvend: ${MAX_FAILED_STARTS} server processes in a row ended as they started; stopping`);
      stopping = true;
      for (const other of started.keys()) other.kill();
      process.exit(1);
    }
    start();
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (started.size === 0) process.exit(0);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL');
      process.exit(0);
    }, STOP_GRACE_MS).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // The workers start at once and load what needs no database while it is prepared here; each
  // opens it only once told it is prepared.
  for (let i = 0; i < plan.workers; i++) start();
  try {
    await plan.prepare();
  } catch (error) {
    stopping = true;
    for (const worker of started.keys()) worker.process.kill('SIGKILL');
    throw error;
  }
  prepared = true;
  for (const worker of waiting) if (worker.isConnected()) tellPrepared(worker);
  waiting.clear();
}

/** Resolves once the primary says the database is prepared. */
function databasePrepared(): Promise<void> {
  return new Promise((resolve) => {
    const hear = (message: unknown) => {
      if (!isMessage<PrimaryMessage>(message, 'prepared')) return;
      process.off('message', hear);
      resolve();
    };
    process.on('message', hear);
    // Asked only now that the answer cannot be missed.
    process.send?.({ orvend: 'waiting' } satisfies WorkerMessage);
  });
}

async function runWorker(plan: ClusterPlan): Promise<void> {
  await Promise.all([databasePrepared(), plan.preload?.()]);
  const server = await plan.serve();
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await server.close();
    process.exit(0);
  };
  // Ctrl-C reaches every process of the terminal: the primary alone decides, and stops the workers.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => void stop());
  // The primary is gone (killed outright): no process is left to hand this one calls.
  process.on('disconnect', () => void stop());
  process.send?.({ orvend: 'listening', url: server.url } satisfies WorkerMessage);
}
