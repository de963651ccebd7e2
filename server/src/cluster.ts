import cluster, { type Worker } from 'node:cluster';

/** What the primary and its workers do: prepare the database once, then serve in each worker. */
export interface ClusterPlan {
  /** Server processes listening on the one port. */
  workers: number;
  /** Runs once, in the primary, before any worker starts (migrations, the demo seed). */
  prepare(): Promise<void>;
  /** Runs in each worker: listens on the shared port and hands back its address and its stop. */
  serve(): Promise<{ url: string; close(): Promise<void> }>;
  /** Told in the primary once every first worker listens, with the address they share. */
  listening(url: string): void;
}

type WorkerMessage = { orvend: 'listening'; url: string };

/** A worker that dies this soon after its start counts as failing to start. */
const EARLY_DEATH_MS = 5000;
/** Failed starts in a row after which the primary gives up instead of starting workers for ever. */
const MAX_FAILED_STARTS = 5;
/** How long the workers get to finish their calls when the server is stopped. */
const STOP_GRACE_MS = 10_000;

function isListening(message: unknown): message is WorkerMessage {
  return typeof message === 'object' && message !== null && (message as WorkerMessage).orvend === 'listening';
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
  await plan.prepare();

  let stopping = false;
  let failedStarts = 0;
  let announced = false;
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();

  const start = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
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

  for (let i = 0; i < plan.workers; i++) start();
}

async function runWorker(plan: ClusterPlan): Promise<void> {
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
