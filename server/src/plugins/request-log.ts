import type { FastifyInstance } from 'fastify';

/** One line per request: its operation (or method and path), outcome and time; no bodies or queries. */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    request.log.info(
      {
        tag: request.tag,
        outcome: request.outcome ?? reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      request.tag ? 'protocol' : `${request.method} ${path}`,
    );
  });
}
