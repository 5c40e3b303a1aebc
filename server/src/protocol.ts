import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerOptions } from './config.js';
import type { Db } from './db.js';
import type { RateLimiter } from './limits.js';
import type { Mailer } from './mail.js';

/** The one path of the protocol, as the app has always called it. */
export const PROTOCOL_PATH = '/vrn/api-vrn/index.php';

export interface ProtocolReply {
  status: 'true' | 'false';
  [member: string]: unknown;
}

export const ok = (members: Record<string, unknown> = {}): ProtocolReply => ({
  status: 'true',
  ...members,
});

/** A failed reply; the app shows its own text for it, the message is for other clients and logs. */
export const fail = (message: string): ProtocolReply => ({ status: 'false', message });

export interface Context {
  db: Db;
  options: ServerOptions;
  limiter: RateLimiter;
  mailer: Mailer;
  log: FastifyBaseLogger;
  /** The client's address, for per-address limits. */
  ip: string;
  now: number;
  /** The URL under which a stored media path is served to the app. */
  mediaUrl(path: string): string;
  /** The absolute base of links sent by mail. */
  linkBase: string;
}

export interface Operation {
  validate: ValidateFunction;
  handle(body: Record<string, unknown>, context: Context): ProtocolReply | Promise<ProtocolReply>;
}

// No coercion and no dropping: a mistyped or unknown member is refused, never reinterpreted.
const ajv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  strict: true,
});

export const text = (maxLength: number, minLength = 0) => ({
  type: 'string',
  minLength,
  maxLength,
});

/** A number typed into a numeric field: the text of its digits or a JSON number. */
export const DIGITS = {
  anyOf: [
    { type: 'string', pattern: '^[0-9]{1,20}$' },
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  ],
};

export const MOBILE = {
  anyOf: [
    { type: 'string', pattern: '^[0-9]{6,15}$' },
    { type: 'integer', minimum: 100_000, maximum: 999_999_999_999_999 },
  ],
};

export const TOKEN = text(128, 1);

/** Defines an operation whose body members (beside `tag`) must match exactly these schemas. */
export function operation<B>(
  properties: Record<string, object>,
  required: (keyof B & string)[],
  handle: (body: B, context: Context) => ProtocolReply | Promise<ProtocolReply>,
): Operation {
  return {
    validate: ajv.compile({ type: 'object', additionalProperties: false, properties, required }),
    handle: handle as Operation['handle'],
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operation of a protocol request, for the request log. */
    tag?: string;
    outcome?: string;
  }
}

export function registerProtocol(
  app: FastifyInstance,
  operations: Map<string, Operation>,
  context: (ip: string, log: FastifyBaseLogger) => Context,
): void {
  app.post(PROTOCOL_PATH, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      request.outcome = 'refused';
      return reply.code(400).send(fail('The request must be one JSON object.'));
    }
    const { tag, ...members } = body as Record<string, unknown>;
    // A Map, not an object: "constructor" or "__proto__" must not find a handler.
    const handler = typeof tag === 'string' ? operations.get(tag) : undefined;
    if (!handler) {
      request.outcome = 'refused';
      return reply.code(400).send(fail('Unknown operation.'));
    }
    request.tag = tag as string;
    if (!handler.validate(members)) {
      request.outcome = 'invalid';
      return fail('Invalid request.');
    }
    const result = await handler.handle(members, context(request.ip, request.log));
    request.outcome = result.status === 'true' ? 'ok' : 'failed';
    return result;
  });
}
