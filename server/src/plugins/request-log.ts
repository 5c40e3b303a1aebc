import type { FastifyInstance } from 'fastify';

/**
 * One line per request: its operation (or method and path), outcome and time; no bodies or queries.
 * A plain callback hook, not an async one: it runs for every request.
 */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        tag: request.tag,
        outcome: request.outcome ?? reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      request.tag ? 'protocol' : `${request.method} ${request.url.split('?')[0]}`,
    );
    done();
  });
}

// A batch goes out once this long or this long after its first line.
const BATCH_BYTES = 16 * 1024;
const BATCH_MS = 20;

let stdout: { write(line: string): boolean } | undefined;

/**
 * Standard output for the log, written a batch at a time: one write per line costs a system call
 * for every request. What is pending goes out when the process exits, also after a crash; a kill
 * -9 loses at most the last BATCH_MS of lines. One for the process, whatever the servers in it.
 */
export function batchedStdout(): { write(line: string): boolean } {
  return (stdout ??= batches());
}

function batches(): { write(line: string): boolean } {
  let pending = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending !== '') {
      const batch = pending;
      pending = '';
      process.stdout.write(batch);
    }
  };
  // Standard output is written synchronously when it is a file or a pipe, so this is not lost.
  process.once('exit', flush);
  return {
    write(line) {
      pending += line;
      if (pending.length >= BATCH_BYTES) {
        flush();
      } else {
        timer ??= setTimeout(flush, BATCH_MS).unref();
      }
      return true;
    },
  };
}
