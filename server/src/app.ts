import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { APP_ORIGINS, type ServerOptions } from './config.js';
import { openDatabase, type Db } from './db.js';
import { RateLimiter } from './limits.js';
import { createMailer } from './mail.js';
import { accountOperations } from './operations/account.js';
import { contentOperations } from './operations/content.js';
import { membershipOperations } from './operations/membership.js';
import { recoveryOperations } from './operations/recovery.js';
import { donationPage } from './pages/donation.js';
import { resetPasswordPage } from './pages/reset-password.js';
import { PROTOCOL_PATH, fail, registerProtocol, type Handlers } from './protocol.js';
import { securityHeaders } from './plugins/security-headers.js';
import { seedDemoContent } from './seed.js';
import { deleteIdleSessions } from './sessions.js';

export const BODY_LIMIT = 64 * 1024;
const DAY = 24 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const HANDLERS: Handlers = {
  ...accountOperations,
  ...recoveryOperations,
  ...contentOperations,
  ...membershipOperations,
};

const MESSAGES: Record<number, string> = {
  400: 'Bad request.',
  413: 'The request is too large.',
  415: 'Send the request as application/json.',
};

/** Hashed build files never change; everything else is checked again. */
function cacheHeaders(res: { setHeader(name: string, value: string): void }, path: string): void {
  res.setHeader(
    'Cache-Control',
    /-[A-Za-z0-9]{8}\.(js|css)(\.br|\.gz)?$/.test(path)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  );
}

/**
 * The companion backend as a Fastify instance that is not listening yet: the protocol at its one
 * path, the password reset page, the demo donation form, the media pictures and, when built, the
 * app itself.
 */
export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const mediaDir = join(options.dataDir, 'media');
  await mkdir(mediaDir, { recursive: true });
  const { db, created } = openDatabase(join(options.dataDir, 'veloran.db'));
  try {
    if (created && options.seed) {
      await seedDemoContent(db, mediaDir, options.now());
    }
    deleteIdleSessions(db, options.now());
    return await assemble(options, db, mediaDir);
  } catch (error) {
    db.close();
    throw error;
  }
}

async function assemble(
  options: ServerOptions,
  db: Db,
  mediaDir: string,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? { level: 'info', ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    // One line per request, written by the onResponse hook below, without bodies or queries.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy,
    // Malformed HTTP never reaches a route: answer it in the protocol's shape too.
    clientErrorHandler: (_error, socket) => {
      const body = JSON.stringify(fail(MESSAGES[400]));
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  app.decorate('db', db);
  // The protocol is JSON only: a text body gets 415 like any other type.
  app.removeContentTypeParser('text/plain');

  const limiter = new RateLimiter(db, options.now);
  limiter.prune(DAY);
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    from: options.mailFrom,
    outboxDir: join(options.dataDir, 'outbox'),
    onOutbox: (file, mail) => {
      // Only without SMTP, where this log is how a developer reaches the link.
      const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
      app.log.info({ file }, `mail written to the outbox; its link: ${link ?? 'none'}`);
    },
  });
  app.addHook('onClose', async () => {
    mailer.close();
    db.close();
  });

  const linkBase = options.publicUrl ?? options.localUrl ?? 'http://localhost:8100';
  const mediaUrl = (path: string): string =>
    options.publicUrl && path.startsWith('/media/') ? `${options.publicUrl}${path}` : path;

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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error, tag: request.tag }, 'request failed');
    }
    request.outcome = 'error';
    // Never the error's own text: it may carry SQL or paths.
    return reply
      .code(status)
      .send(fail(MESSAGES[status] ?? (status === 500 ? 'Server error.' : MESSAGES[400])));
  });

  await securityHeaders(app);
  await app.register(cors, { origin: [...APP_ORIGINS, ...options.corsOrigins], methods: ['POST'] });
  await app.register(compress, { threshold: 1024 });

  registerProtocol(app, HANDLERS, (ip, log) => ({
    db,
    options,
    limiter,
    mailer,
    log,
    ip,
    now: options.now(),
    mediaUrl,
    linkBase,
  }));
  await resetPasswordPage(app, db, options.now);
  await donationPage(app, [...APP_ORIGINS, ...options.corsOrigins]);

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    maxAge: DAY,
  });

  const appDir =
    options.appDir && existsSync(join(options.appDir, 'index.html')) ? options.appDir : undefined;
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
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
      appDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/media/') &&
      path !== PROTOCOL_PATH &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    return reply.code(404).send(fail('Not found.'));
  });

  return app;
}
