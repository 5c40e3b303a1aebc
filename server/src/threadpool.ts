import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const configured = Number.parseInt(process.env['UV_THREADPOOL_SIZE'] ?? '', 10);

/**
 * Password hashes run on threads of their own: one per core, or UV_THREADPOOL_SIZE when set. Not on
 * libuv's pool, where @node-rs/argon2 would queue them: an ES module entry has started that pool
 * (with 4 threads) while it was loading, before any code here could size it; and there, file reads
 * and compression would wait behind the hashes. The setting counts as libuv counts it, 1 to 1024.
 */
export const HASH_THREADS = configured > 0 ? Math.min(configured, 1024) : availableParallelism();

// A thread left idle this long is ended; starting one again takes a few milliseconds.
const IDLE_MS = 60_000;

// Plain CommonJS evaluated as it is, so that it runs alike from the sources under test and the build.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData);
// Linux keeps a nice value per thread: hashes give way to the main thread, so that a burst of
// logins does not hold up the answers to other requests.
if (process.platform === 'linux') {
  try {
    require('node:os').setPriority(0, 10);
  } catch {}
}
parentPort.on('message', ({ method, args }) => {
  try {
    parentPort.postMessage({ value: argon2[method](...args) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;
const ARGON2 = createRequire(import.meta.url).resolve('@node-rs/argon2');

type Method = 'hashSync' | 'verifySync';

interface Call {
  method: Method;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class HashThreads {
  private readonly idle: Worker[] = [];
  private readonly waiting: Call[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private running = 0;

  /** Threads started and not yet ended. */
  get threads(): number {
    return this.running;
  }

  /** Runs one of @node-rs/argon2's synchronous functions on a free thread. */
  run<T>(method: Method, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ method, args, resolve: resolve as Call['resolve'], reject });
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.running < HASH_THREADS ? this.start() : undefined);
      if (worker === undefined) {
        return;
      }
      this.give(worker, this.waiting.shift() as Call);
    }
  }

  private start(): Worker {
    this.running++;
    return new Worker(WORKER_SOURCE, { eval: true, workerData: ARGON2 });
  }

  private give(worker: Worker, call: Call): void {
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    worker.ref();
    const answered = (message: { value?: unknown; error?: string }) => {
      worker.off('error', failed);
      if (message.error === undefined) {
        call.resolve(message.value);
      } else {
        call.reject(new Error(message.error));
      }
      this.rest(worker);
      this.next();
    };
    // A thread that fails has ended: another is started for the next call.
    const failed = (error: Error) => {
      worker.off('message', answered);
      this.running--;
      call.reject(error);
      this.next();
    };
    worker.once('message', answered);
    worker.once('error', failed);
    worker.postMessage({ method: call.method, args: call.args });
  }

  /** An idle thread keeps no process alive, and ends after IDLE_MS. */
  private rest(worker: Worker): void {
    worker.unref();
    this.idle.push(worker);
    const timer = setTimeout(() => {
      this.idleTimers.delete(worker);
      this.idle.splice(this.idle.indexOf(worker), 1);
      this.running--;
      void worker.terminate();
    }, IDLE_MS);
    timer.unref();
    this.idleTimers.set(worker, timer);
  }
}

export const hashThreads = new HashThreads();
