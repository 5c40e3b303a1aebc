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

/**
 * The read-mostly replies, each built once per content version. The version is the counter that
 * every content write moves on in its own transaction (see db.ts); it is read at most once per
 * CONTENT_CHECK_MS, so a change by any process is served within that time.
 */
export class ReplyCache {
  private readonly replies = new Map<string, KeptReply>();
  private version: number | undefined;
  private checkedAt = -Infinity;
  private readonly readVersion;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    const statement = db.prepare('SELECT version FROM content_version WHERE id = 1');
    this.readVersion = () => (statement.get() as { version: number }).version;
  }

  /** The reply kept under `key`, built by `build` when the content changed since it was made. */
  keep<T extends Tag>(key: string, build: () => Success<T>): KeptReply<T> {
    this.check();
    let kept = this.replies.get(key);
    if (kept === undefined) {
      kept = this.fresh(build);
      this.replies.set(key, kept);
    }
    return kept as KeptReply<T>;
  }

  /**
   * A reply built for one request and kept by none, sent as the kept ones are: the compress
   * plugin would stream a reply of a few KiB through a new compressor, which costs more than
   * building it.
   */
  fresh<T extends Tag>(build: () => Success<T>): KeptReply<T> {
    return new KeptReply(Buffer.from(JSON.stringify(build())));
  }

  private check(): void {
    const now = this.now();
    // A clock set back counts as time gone by.
    if (now - this.checkedAt < CONTENT_CHECK_MS && now >= this.checkedAt) {
      return;
    }
    this.checkedAt = now;
    const version = this.readVersion();
    if (version !== this.version) {
      this.version = version;
      this.replies.clear();
    }
  }
}
