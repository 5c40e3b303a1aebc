import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';
import type { Tag } from '../../protocol/index.js';
import type { Db } from './db.js';
import { COMPRESS_THRESHOLD, type Encoding } from './plugins/compression.js';
import type { Success } from './protocol.js';

/**
 * How long an instance may go on serving replies built before another process (the staff tool,
 * another instance) changed the content: the counter is read at most this often.
 */
export const CONTENT_CHECK_MS = 1000;

// Brotli's quality 11 took 8-21 ms for these replies, 5 under 1 ms for 5-20% more bytes (the
// banners: 1,447 instead of 1,196); gzip's 9 costs no more than its default.
const COMPRESS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipSync(body, { level: 9 }),
  deflate: (body) => deflateSync(body, { level: 9 }),
};

/** A successful reply kept ready to send: its JSON, its compressed copies and its entity tag. */
export class KeptReply<T extends Tag = Tag> {
  /** Weak: the compressed copies are other bytes of the same reply. */
  readonly etag: string;
  /** Small replies go out as they are, as every other reply under the threshold does. */
  readonly compressible: boolean;
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};
  /** The type of the reply it holds, for the handlers' types only. */
  declare private readonly reply?: Success<T>;

  constructor(readonly json: Buffer) {
    this.etag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
    this.compressible = json.length >= COMPRESS_THRESHOLD;
  }

  /** The body in this coding, compressed the first time it is asked for. */
  body(encoding: Encoding): Buffer {
    return (this.encoded[encoding] ??= COMPRESS[encoding](this.json));
  }
}

/** The next moment at which the content changes with no write (a scheduled publication), or null. */
export type NextChange = (db: Db, now: number) => Promise<number | null>;

/**
 * The read-mostly replies, each built once per content version. The version is the counter that
 * every content write moves on in its own transaction (see migrations.ts); it is read at most once
 * per CONTENT_CHECK_MS, so a change by any process, on any instance, is served within that time.
 * Content that changes as time passes, without a write, tells its next moment through
 * `nextChange`: the replies are built again once it has come, by every instance on its own.
 */
export class ReplyCache {
  /** A reply being built is kept as its promise, so that requests meanwhile wait for the one build. */
  private readonly replies = new Map<string, KeptReply | Promise<KeptReply>>();
  private version: number | undefined;
  private checkedAt = -Infinity;
  /** When the replies kept now stop being true by themselves. */
  private validUntil = Infinity;
  /** The check that their moment's coming started, which every request waits for. */
  private expiring: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly nextChange: NextChange = async () => null,
  ) {}

  /** The reply kept under `key`, built by `build` when the content changed since it was made. */
  keep<T extends Tag>(
    key: string,
    build: () => Promise<Success<T>>,
  ): KeptReply<T> | Promise<KeptReply<T>> {
    const checking = this.check();
    return (
      checking ? checking.then(() => this.kept(key, build)) : this.kept(key, build)
    ) as KeptReply<T>;
  }

  /**
   * A reply built for one request and kept by none, sent as the kept ones are: the compress
   * plugin would stream a reply of a few KiB through a new compressor, which costs more than
   * building it.
   */
  async fresh<T extends Tag>(build: () => Promise<Success<T>>): Promise<KeptReply<T>> {
    return new KeptReply(Buffer.from(JSON.stringify(await build())));
  }

  private kept(key: string, build: () => Promise<Success<Tag>>): KeptReply | Promise<KeptReply> {
    const kept = this.replies.get(key);
    if (kept !== undefined) {
      return kept;
    }
    // Kept only while no newer version has cleared the map since it began.
    const building: Promise<KeptReply> = this.fresh(build).then(
      (reply) => {
        if (this.replies.get(key) === building) {
          this.replies.set(key, reply);
        }
        return reply;
      },
      (error: unknown) => {
        if (this.replies.get(key) === building) {
          this.replies.delete(key);
        }
        throw error;
      },
    );
    this.replies.set(key, building);
    return building;
  }

  /**
   * Reads the version when it is due, clearing the replies when it moved or when their moment has
   * come; undefined when not due. Once that moment has come, every request waits for the check,
   * so that none is sent a reply of before it.
   */
  private check(): Promise<void> | undefined {
    const now = this.now();
    const expired = now >= this.validUntil;
    if (expired && this.expiring) {
      return this.expiring;
    }
    // A clock set back counts as time gone by.
    if (now - this.checkedAt < CONTENT_CHECK_MS && now >= this.checkedAt && !expired) {
      return undefined;
    }
    const setBack = now < this.checkedAt;
    this.checkedAt = now;
    const checking = Promise.all([
      this.db
        .selectFrom('content_version')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow(),
      this.nextChange(this.db, now),
    ]).then(([{ version }, next]) => {
      if (version !== this.version || expired || setBack) {
        this.version = version;
        this.replies.clear();
      }
      this.validUntil = next ?? Infinity;
    });
    if (!expired) {
      return checking;
    }
    this.expiring = checking.finally(() => {
      this.expiring = undefined;
    });
    return this.expiring;
  }
}
