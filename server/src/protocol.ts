import { Ajv, type ValidateFunction } from 'ajv';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';
import {
  REQUESTS,
  RULE_MESSAGES,
  requestFault,
  textFault,
  type ReplyMembers,
  type RequestMembers,
  type Tag,
} from '../../protocol/index.js';
import type { ServerOptions } from './config.js';
import type { Db } from './db.js';
import { limitedAddress, type RateLimiter } from './limits.js';
import type { Mailer } from './mail.js';
import { encodingFor } from './plugins/compression.js';
import { KeptReply, type ReplyCache } from './reply-cache.js';

/** The one path of the protocol, as the app has always called it. */
export const PROTOCOL_PATH = '/vrn/api-vrn/index.php';

export type Success<T extends Tag> = { status: 'true' } & ReplyMembers<T>;
export interface Failure {
  status: 'false';
  message: string;
}
export type Outcome<T extends Tag> = Success<T> | Failure;

export const ok = <M extends object = Record<never, never>>(members = {} as M) => ({
  status: 'true' as const,
  ...members,
});

/** A failed reply; the app shows its own text for it, the message is for other clients and logs. */
export const fail = (message: string): Failure => ({ status: 'false', message });

export interface Context {
  db: Db;
  options: ServerOptions;
  limiter: RateLimiter;
  mailer: Mailer;
  log: FastifyBaseLogger;
  /** The client's address as per-address limits count it (an IPv6 client by its /64). */
  ip: string;
  now: number;
  /** The URL under which a stored media path is served to the app. */
  mediaUrl(path: string): string;
  /** The absolute base of links sent by mail. */
  linkBase: string;
  /** The read-mostly replies, built once per content change. */
  replies: ReplyCache;
}

/** What a context holds for every request alike. */
export type ServerParts = Omit<Context, 'log' | 'ip' | 'now'>;

/**
 * An operation's body: its members as the shared request schema admits them. A successful reply
 * that depends only on the content may be a kept one.
 */
export type Handler<T extends Tag> = (
  body: RequestMembers<T>,
  context: Context,
) => Outcome<T> | KeptReply<T> | Promise<Outcome<T> | KeptReply<T>>;

/** Every operation of the protocol with its handler; a tag without one does not compile. */
export type Handlers = { [T in Tag]: Handler<T> };

interface Operation {
  validate: ValidateFunction;
  handle(body: unknown, context: Context): ReturnType<Handler<Tag>>;
}

/**
 * A handler's context. The client's address and the time are worked out when first asked for:
 * the reads, most of the requests, need neither.
 */
class RequestContext implements Context {
  readonly db;
  readonly options;
  readonly limiter;
  readonly mailer;
  readonly linkBase;
  readonly replies;
  readonly mediaUrl;
  private address?: string;
  private time?: number;

  constructor(
    parts: ServerParts,
    private readonly request: FastifyRequest,
  ) {
    ({
      db: this.db,
      options: this.options,
      limiter: this.limiter,
      mailer: this.mailer,
      linkBase: this.linkBase,
      replies: this.replies,
      mediaUrl: this.mediaUrl,
    } = parts);
  }

  get log(): FastifyBaseLogger {
    return this.request.log;
  }

  get ip(): string {
    return (this.address ??= limitedAddress(this.request.ip));
  }

  get now(): number {
    return (this.time ??= this.options.now());
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Whether an If-None-Match names this entity tag (compared weakly, as for a read). */
function unchanged(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) {
    return false;
  }
  const opaque = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === opaque);
}

/**
 * Sends a kept reply as it is: no serialising, and the compressed copy the compress plugin would
 * have made (it leaves a reply alone that has its Content-Encoding already).
 */
function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.header('etag', kept.etag);
  if (unchanged(request.headers['if-none-match'], kept.etag)) {
    request.outcome = 'unchanged';
    return reply.code(304).send();
  }
  request.outcome = 'ok';
  reply.header('content-type', JSON_TYPE);
  const encoding = kept.compressible ? encodingFor(request.headers) : undefined;
  if (encoding === undefined) {
    return reply.send(kept.json);
  }
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
  } else if (!String(vary).includes('accept-encoding')) {
    reply.header('vary', `${String(vary)}, accept-encoding`);
  }
  return reply.header('content-encoding', encoding).send(kept.body(encoding));
}

// No coercion and no dropping: a mistyped or unknown member is refused, never reinterpreted.
const ajv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  strict: true,
});

/** Members typed into the app's multi-line fields; every other text is one line. */
const SEVERAL_LINES = new Set(['address', 'message']);

/** The first text member unfit to store, as a message naming it (requests are flat objects). */
function textProblem(members: Record<string, unknown>): string | undefined {
  for (const [name, value] of Object.entries(members)) {
    const fault = typeof value === 'string' ? textFault(value, SEVERAL_LINES.has(name)) : undefined;
    if (fault) {
      return `The member "${name}" ${fault}.`;
    }
  }
  return undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operation of a protocol request, for the request log. */
    tag?: string;
    outcome?: string;
  }
  interface FastifyContextConfig {
    /** A route's own settings for @fastify/cors, over the app's. */
    cors?: { exposedHeaders?: string };
  }
}

/**
 * The protocol's one route. `securityHeaders` are helmet's headers, worked out once (see
 * fixedSecurityHeaders) rather than by helmet for each request.
 */
export function registerProtocol(
  app: FastifyInstance,
  handlers: Handlers,
  parts: ServerParts,
  securityHeaders: Record<string, string>,
): void {
  // A Map, not an object: "constructor" or "__proto__" must not find a handler.
  const operations = new Map<string, Operation>(
    (Object.keys(REQUESTS) as Tag[]).map((tag) => [
      tag,
      { validate: ajv.compile(REQUESTS[tag]), handle: handlers[tag] as Operation['handle'] },
    ]),
  );

  const secure: onRequestHookHandler = (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  };

  const route = {
    helmet: false as const,
    onRequest: secure,
    // The app's script, on another origin in the phone shells, may read the tag to send it back.
    config: { cors: { exposedHeaders: 'ETag' } },
  };
  app.post(PROTOCOL_PATH, route, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      request.outcome = 'refused';
      return reply.code(400).send(fail('The request must be one JSON object.'));
    }
    const { tag, ...members } = body as Record<string, unknown>;
    const operation = typeof tag === 'string' ? operations.get(tag) : undefined;
    if (!operation) {
      request.outcome = 'refused';
      return reply.code(400).send(fail('Unknown operation.'));
    }
    request.tag = tag as string;
    // Text first, so that a control character gets its own message rather than a pattern's.
    const problem = textProblem(members);
    if (problem) {
      request.outcome = 'invalid';
      return fail(problem);
    }
    // Then the rules of what people type, each fault with its message, before the schema's one.
    const fault = requestFault(tag as Tag, members);
    if (fault) {
      request.outcome = 'invalid';
      return fail(RULE_MESSAGES[fault]);
    }
    if (!operation.validate(members)) {
      request.outcome = 'invalid';
      return fail('Invalid request.');
    }
    const result = await operation.handle(members, new RequestContext(parts, request));
    if (result instanceof KeptReply) {
      return sendKept(request, reply, result);
    }
    request.outcome = result.status === 'true' ? 'ok' : 'failed';
    return result;
  });
}
