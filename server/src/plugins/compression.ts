import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses replies worth it, by what the client accepts. The app's build files come
 * precompressed from the static files and are not compressed again.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: 1024 });
}
