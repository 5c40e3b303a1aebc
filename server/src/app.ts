import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { appLinkRoutes } from './app-links.js';
import { APP_ORIGINS, type ServerOptions, type TrustProxy } from './config.js';
import { openStorage, type Storage } from './db.js';
import { startHousekeeping, tidyDatabase } from './housekeeping.js';
import { RateLimiter } from './limits.js';
import { createMailer, type Mailer } from './mail.js';
import { migrate } from './migrations.js';
import { accountOperations } from './operations/account.js';
import { contentOperations } from './operations/content.js';
import { membershipOperations } from './operations/membership.js';
import { recoveryOperations } from './operations/recovery.js';
import { donationPage } from './pages/donation.js';
import { resetPasswordPage } from './pages/reset-password.js';
import { nextScheduled } from './content-store.js';
import { compression } from './plugins/compression.js';
import { clientErrorHandler, frameworkErrors, protocolErrors } from './plugins/errors.js';
import { batchedStdout, requestLog } from './plugins/request-log.js';
import { fixedSecurityHeaders, securityHeaders } from './plugins/security-headers.js';
import { builtAppDir, staticFiles } from './plugins/static-files.js';
import { registerProtocol, type Handlers } from './protocol.js';
import { ReplyCache } from './reply-cache.js';
import { measureStoredPictures } from './pictures.js';
import { seedDemoContent } from './seed.js';
import { staffConsole } from './staff/plugin.js';

export const BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** Mails go out after the replies; `mailer.settled()` waits for those queued so far. */
    mailer: Mailer;
  }
}

const HANDLERS: Handlers = {
  ...accountOperations,
  ...recoveryOperations,
  ...contentOperations,
  ...membershipOperations,
};

/**
 * The companion backend as a Fastify instance that is not listening yet: the protocol at its one
 * path, the password reset page, the demo donation form, the files that let referral links open
 * the phone app, the media pictures and, when built, the app itself.
 */
export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const { mediaDir } = options;
  await mkdir(options.dataDir, { recursive: true });
  await mkdir(mediaDir, { recursive: true });
  const storage = openStorage(options);
  try {
    // The instance that finds the database empty fills it, in the migrating transaction: one
    // starting beside it waits for the lock and then finds it full.
    await migrate(storage, {
      onCreate: options.seed ? (db) => seedDemoContent(db, mediaDir, options.now()) : undefined,
    });
    await measureStoredPictures(storage.db, mediaDir);
    return await assemble(options, storage, mediaDir);
  } catch (error) {
    await storage.close();
    throw error;
  }
}

/**
 * Fastify trusts nobody when given a bare hop count, so a count becomes a test of the hop: the
 * socket's peer is hop 0 and each X-Forwarded-For entry from the right one more. With one proxy
 * the entry it appended names the client; whatever the client wrote to its left is ignored.
 */
function proxyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

async function assemble(
  options: ServerOptions,
  storage: Storage,
  mediaDir: string,
): Promise<FastifyInstance> {
  const { db } = storage;
  const app = Fastify({
    logger: options.logger
      ? { level: 'info', stream: options.logStream ?? batchedStdout() }
      : false,
    // One line per request, written by the request log, without bodies or queries.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: options.timeouts.requestMs,
    keepAliveTimeout: options.timeouts.keepAliveMs,
    http: {
      headersTimeout: options.timeouts.headersMs,
      // Node checks both timeouts only this often (every 30 s unless told).
      connectionsCheckingInterval: Math.min(Math.ceil(options.timeouts.headersMs / 10), 1000),
    },
    trustProxy: proxyTrust(options.trustProxy),
    clientErrorHandler,
    frameworkErrors,
  });
  // The protocol is JSON only: a text body gets 415 like any other type.
  app.removeContentTypeParser('text/plain');

  const limiter = new RateLimiter(db);
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    from: options.mailFrom,
    outboxDir: join(options.dataDir, 'outbox'),
    // Only without SMTP, where this log is how a developer reaches the link.
    onOutbox: (link) => app.log.info(`mail written to the outbox; its link: ${link}`),
    storage,
    now: options.now,
    log: app.log,
  });
  app.decorate('mailer', mailer);
  let stopHousekeeping = () => {};
  app.addHook('onReady', async () => {
    stopHousekeeping = await startHousekeeping(
      () => tidyDatabase(storage, limiter, options.limits, options.now()),
      app.log,
    );
    mailer.start();
  });
  app.addHook('onClose', async () => {
    stopHousekeeping();
    await mailer.close();
    await storage.close();
  });

  const linkBase = options.publicUrl ?? options.localUrl ?? 'http://localhost:8100';
  const mediaUrl = (path: string): string =>
    options.publicUrl && path.startsWith('/media/') ? `${options.publicUrl}${path}` : path;
  const appOrigins = [...APP_ORIGINS, ...options.corsOrigins];

  if (options.logger) {
    requestLog(app);
  }
  protocolErrors(app);
  await securityHeaders(app);
  await app.register(cors, { origin: appOrigins, methods: ['POST'] });
  await compression(app);

  registerProtocol(
    app,
    HANDLERS,
    {
      db,
      options,
      limiter,
      mailer,
      mediaUrl,
      linkBase,
      replies: new ReplyCache(db, options.now, nextScheduled),
    },
    await fixedSecurityHeaders(),
  );
  await resetPasswordPage(app, db, options.now);
  await donationPage(app, appOrigins);
  appLinkRoutes(app, { db, links: options.appLinks, builtApp: builtAppDir(options.appDir) });
  await staffConsole(app, { db, options, limiter, mediaDir });
  await staticFiles(app, { mediaDir, appDir: options.appDir });

  return app;
}
