import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';

/** Replies shorter than this go out as they are: compressing them saves next to nothing. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses replies worth it, by what the client accepts. The app's build files come
 * precompressed from the static files and are not compressed again, nor are the protocol's kept
 * replies, which carry their own compressed copies (see `encodingFor`).
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_THRESHOLD });
}

/** What the compress plugin offers, in its order of preference (zstd only on newer Node). */
const CODINGS = ['br', 'gzip', 'deflate', 'identity'] as const;
type Coding = (typeof CODINGS)[number];
export type Encoding = Exclude<Coding, 'identity'>;

/**
 * The coding the compress plugin would choose for this Accept-Encoding: the highest q above 0,
 * ties to the earlier of CODINGS, `*` and `x-gzip` taken as gzip.
 */
function negotiate(header: string): Encoding | undefined {
  let best: Coding | undefined;
  let bestQuality = 0;
  for (const entry of header.toLowerCase().split(',')) {
    const [name = '', ...parameters] = entry.split(';').map((part) => part.trim());
    const coding = (name === '*' || name === 'x-gzip' ? 'gzip' : name) as Coding;
    if (!CODINGS.includes(coding)) {
      continue;
    }
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const quality = q === undefined ? 1 : Number.parseFloat(q.slice(2)) || 0;
    if (
      quality > bestQuality ||
      (quality === bestQuality &&
        quality > 0 &&
        best !== undefined &&
        CODINGS.indexOf(coding) < CODINGS.indexOf(best))
    ) {
      best = coding;
      bestQuality = quality;
    }
  }
  return best === 'identity' ? undefined : best;
}

// Clients send a handful of distinct headers; the bound is against a client sending new ones.
const NEGOTIATED_MAX = 256;
const negotiated = new Map<string, Encoding | undefined>();

/** The coding to send a compressible reply in to this request, or undefined for none. */
export function encodingFor(headers: IncomingHttpHeaders): Encoding | undefined {
  const header = headers['accept-encoding'];
  if (header === undefined || headers['x-no-compression'] !== undefined) {
    return undefined;
  }
  if (negotiated.has(header)) {
    return negotiated.get(header);
  }
  if (negotiated.size >= NEGOTIATED_MAX) {
    negotiated.clear();
  }
  const encoding = negotiate(header);
  negotiated.set(header, encoding);
  return encoding;
}
