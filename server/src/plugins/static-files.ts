import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PROTOCOL_PATH, fail } from '../protocol.js';

const MEDIA_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Hashed build files never change; everything else is checked again. */
export function cacheHeaders(
  res: { setHeader(name: string, value: string): void },
  path: string,
): void {
  res.setHeader(
    'Cache-Control',
    /-[A-Za-z0-9]{8}\.(js|css)(\.br|\.gz)?$/.test(path)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  );
}

/** The built app's folder, when it holds an index.html to answer with. */
export function builtAppDir(appDir: string | undefined): string | undefined {
  return appDir && existsSync(join(appDir, 'index.html')) ? appDir : undefined;
}

/** The app itself, which routes the path it was opened at; never cached, as its files change. */
export function sendApp(reply: FastifyReply, builtApp: string): FastifyReply {
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html', builtApp);
}

export interface StaticFilesOptions {
  mediaDir: string;
  /** The built app; nothing is served at / unless it holds an index.html. */
  appDir?: string;
}

/**
 * The media pictures under /media/, the built app at / with its precompressed files, and the
 * answer to every other path: the app for its deep links, else the protocol's JSON 404.
 */
export async function staticFiles(
  app: FastifyInstance,
  { mediaDir, appDir }: StaticFilesOptions,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    maxAge: MEDIA_MAX_AGE_MS,
  });

  const builtApp = builtAppDir(appDir);
  if (builtApp) {
    await app.register(fastifyStatic, {
      root: builtApp,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // Deep links of the app (pages/home and the like) open the app, which routes them itself.
    if (
      builtApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/media/') &&
      path !== PROTOCOL_PATH &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      return sendApp(reply, builtApp);
    }
    return reply.code(404).send(fail('Not found.'));
  });
}
