import type { FastifyInstance } from 'fastify';
import { consoleApi } from './api.js';
import { consoleFiles } from './console-files.js';
import type { ConsoleParts } from './guard.js';

/** The staff console at /staff/: its API under /staff/api/, its page and files. */
export async function staffConsole(app: FastifyInstance, parts: ConsoleParts): Promise<void> {
  // Its page uses addresses relative to /staff/, which /staff alone would resolve from /.
  app.get('/staff', (_request, reply) => reply.redirect('/staff/', 308));
  await app.register(
    async (scope) => {
      await scope.register((api) => consoleApi(api, parts), { prefix: '/api' });
      await consoleFiles(scope, parts.options.staffDir);
    },
    { prefix: '/staff' },
  );
}
