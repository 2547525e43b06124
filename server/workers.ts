import cluster, { type Worker } from 'node:cluster';
import type { MessagePeers } from './services/message-events.js';
import type { ArticleMessageRecord } from './store/engagement.js';
import { type ServerSettings, listeningUrl } from './settings.js';
import { tokenSecretFor } from './services/auth-tokens.js';
import { openStore } from './store/index.js';
import { vapidKeysFor } from './services/web-push-keys.js';

// One Node process accepts one new connection per turn of its event loop, and a turn serves every
// busy connection once: under a few hundred busy connections a newcomer waits for seconds. The
// port is therefore served by several processes, each with its own connection to the database
// file, which SQLite shares between them.

/** A conversation message delivered by one worker, for the connections of the others. */
interface Delivered {
  kind: 'message-created';
  articleUserId: string;
  message: ArticleMessageRecord;
}

const isDelivered = (value: unknown): value is Delivered =>
  typeof value === 'object' &&
  value !== null &&
  (value as { kind?: unknown }).kind === 'message-created';

/** A worker's peers: what it delivers goes to the primary, which hands it to every other worker. */
export function workerPeers(): MessagePeers {
  return {
    send: (articleUserId, message) => {
      const delivered: Delivered = { kind: 'message-created', articleUserId, message };
      process.send?.(delivered);
    },
    onMessage: (listener) => {
      process.on('message', (value) => {
        if (isDelivered(value)) listener(value.articleUserId, value.message);
      });
    },
  };
}

/** How long the workers have to close their connections and the database before they are killed. */
const CLOSE_MS = 10_000;

/**
 * The primary process: makes the database and the secrets beside it once, so that the workers
 * find them made rather than race to make them; starts `settings.workers` workers, which share the
 * port; passes each delivered message on; starts a new worker for one that ends while the server
 * runs; and ends them all on SIGINT or SIGTERM. A worker that ends before it listens stops the
 * whole server, rather than being started again and again.
 */
export function runPrimary(settings: ServerSettings): void {
  openStore(settings.dbFile).close();
  tokenSecretFor(settings.dbFile, settings.tokenSecret);
  vapidKeysFor(settings.dbFile);

  // Connections are handed out in turn by the primary, which only accepts them, rather than taken
  // by whichever worker the kernel wakes: a busy worker then gets no more than its share.
  cluster.schedulingPolicy = cluster.SCHED_RR;

  const listened = new Set<number>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  const workers = (): Worker[] =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  const stop = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    if (workers().length === 0) process.exit(exitCode);
    for (const worker of workers()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of workers()) worker.process.kill('SIGKILL');
      process.exit(exitCode || 1);
    }, CLOSE_MS).unref();
  };

  cluster.on('message', (from, value) => {
    if (!isDelivered(value)) return;
    for (const worker of workers()) if (worker !== from) worker.send(value);
  });

  cluster.on('listening', (worker, address) => {
    listened.add(worker.id);
    if (!announced && listened.size >= settings.workers) {
      announced = true;
      console.log(
        `Reference back-end listening on ${listeningUrl(address)} (${settings.workers} processes)`,
      );
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (workers().length === 0) process.exit(exitCode);
      return;
    }
    if (!listened.has(worker.id)) {
      console.error(`A process of the back-end could not start (${signal ?? code}); stopping`);
      stop(1);
      return;
    }
    listened.delete(worker.id);
    console.error(`A process of the back-end ended (${signal ?? code}); starting another`);
    cluster.fork();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
  for (let i = 0; i < settings.workers; i++) cluster.fork();
}
