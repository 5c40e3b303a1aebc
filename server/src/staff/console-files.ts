import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fail } from '../protocol.js';
import { consoleSecurity } from '../plugins/security-headers.js';
import { cacheHeaders } from '../plugins/static-files.js';

const notFound = (reply: FastifyReply) => reply.code(404).send(fail('Not found.'));

/**
 * The built console under the scope's prefix (/staff/): its files, and its page for every path
 * of its own routes (/staff/content/banners and the like). Without a build, only the API answers;
 * the app's own page is never served for a console path.
 */
export async function consoleFiles(scope: FastifyInstance, staffDir?: string): Promise<void> {
  const built = staffDir && existsSync(join(staffDir, 'index.html')) ? staffDir : undefined;
  if (built) {
    await scope.register(fastifyStatic, {
      root: built,
      serve: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }
  // Read for each request, as the app's page is: a new build takes effect without a restart.
  const sendPage = (reply: FastifyReply) =>
    built
      ? reply.header('cache-control', 'no-cache').sendFile('index.html', built)
      : notFound(reply);

  const security = consoleSecurity();
  scope.get('/', { ...security, prefixTrailingSlash: 'slash' }, (_request, reply) =>
    sendPage(reply),
  );
  scope.get('/*', security, (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    if (path.startsWith('api/') || path.split(/[/\\]/).includes('..')) {
      return notFound(reply);
    }
    // A route of the console's own has no extension; a missing file gets the JSON 404.
    if (!/\.[a-z0-9]+$/i.test(path)) {
      return sendPage(reply);
    }
    return built ? reply.sendFile(path, built) : notFound(reply);
  });
  scope.setNotFoundHandler((_request, reply) => notFound(reply));
}
