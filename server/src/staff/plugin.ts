import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../config.js';
import { consoleFiles } from './console-files.js';

/** The staff console at /staff/: its page and files. */
export async function staffConsole(app: FastifyInstance, options: ServerOptions): Promise<void> {
  // Its page uses addresses relative to /staff/, which /staff alone would resolve from /.
  app.get('/staff', (_request, reply) => reply.redirect('/staff/', 308));
  await app.register(
    async (scope) => {
      await consoleFiles(scope, options.staffDir);
    },
    { prefix: '/staff' },
  );
}
