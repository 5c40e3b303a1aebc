import cluster, { type Worker } from 'node:cluster';

// A worker that dies is replaced after a second; one that keeps dying soon after its start waits
// longer each time, up to half a minute, so that a broken database is not hammered.
const FIRST_RESTART_MS = 1000;
const LAST_RESTART_MS = 30_000;
const STEADY_MS = 60_000;
const STOP_WAIT_MS = 30_000;

export interface Supervision {
  /** The script every worker runs (this server's main). */
  exec: string;
  count: number;
  /** Told once, when every worker of the first start listens. */
  onListening(port: number): void;
  log(line: string): void;
}

/**
 * Runs `count` workers of the server on one port (Node's cluster: the primary passes connections
 * to them in turn) and does nothing else: no database, no requests. A worker that ends is
 * replaced; SIGINT or SIGTERM is passed on to every worker, and the primary ends when they have.
 * If a worker of the first start ends before any of them listens, the start has failed: the
 * others are stopped and the primary exits with 1.
 */
export function superviseInstances({ exec, count, onListening, log }: Supervision): void {
  cluster.setupPrimary({ exec });
  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  let anyListened = false;
  let stopping: number | undefined;
  let restartDelay = FIRST_RESTART_MS / 2;
  const restarts = new Set<NodeJS.Timeout>();

  const exitWhenDone = () => {
    if (stopping !== undefined && live.size === 0) {
      process.exit(stopping);
    }
  };

  const stop = (code: number) => {
    if (stopping !== undefined) {
      // Asked twice: no more waiting.
      live.forEach((worker) => worker.process.kill('SIGKILL'));
      return;
    }
    stopping = code;
    restarts.forEach((timer) => clearTimeout(timer));
    live.forEach((worker) => worker.process.kill('SIGTERM'));
    setTimeout(
      () => live.forEach((worker) => worker.process.kill('SIGKILL')),
      STOP_WAIT_MS,
    ).unref();
    exitWhenDone();
  };

  const start = () => {
    const worker = cluster.fork();
    const startedAt = Date.now();
    live.add(worker);
    worker.on('listening', (address) => {
      anyListened = true;
      listening.add(worker);
      if (listening.size === count && stopping === undefined) {
        onListening(address.port);
        onListening = () => {};
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      listening.delete(worker);
      if (stopping !== undefined) {
        exitWhenDone();
        return;
      }
      const how = signal ?? `exit code ${code}`;
      if (!anyListened) {
        log(`An instance ended before the server could start (${how}); stopping.`);
        stop(1);
        return;
      }
      restartDelay =
        Date.now() - startedAt > STEADY_MS
          ? FIRST_RESTART_MS
          : Math.min(restartDelay * 2, LAST_RESTART_MS);
      log(
        `Instance ${worker.process.pid} ended (${how}); another starts in ${restartDelay / 1000} s.`,
      );
      const timer = setTimeout(() => {
        restarts.delete(timer);
        start();
      }, restartDelay);
      restarts.add(timer);
    });
  };

  for (let i = 0; i < count; i++) {
    start();
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => stop(0));
  }
}
