import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { MAX_PICTURE_BYTES, PICTURE_SLOT } from '../../../protocol/staff.js';
import { ContentError } from '../content-store.js';
import { removePicture, storePicture } from '../pictures.js';
import { textFault } from '../../../protocol/index.js';
import { audit } from './audit.js';
import { actorOf, type ConsoleParts, type Guards } from './guard.js';

const TOO_LARGE = `The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB; make it smaller and try again.`;

/** A file's name as the audit log shows it: text only, whatever the browser sent. */
function shownName(name: string): string {
  const plain = name.replace(/[^\p{L}\p{N} ._()-]+/gu, '_').slice(0, 100);
  return textFault(plain, false) ? '' : plain;
}

/** Picture uploads: one file a request, into the media folder, for the list it is meant for. */
export async function pictureRoutes(
  api: FastifyInstance,
  { db, options, mediaDir }: ConsoleParts,
  guard: Guards,
): Promise<void> {
  await api.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 20 },
  });

  api.post<{ Querystring: { for: keyof typeof PICTURE_SLOT } }>(
    '/pictures',
    {
      ...guard.changes(),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['for'],
          properties: { for: { type: 'string', enum: Object.keys(PICTURE_SLOT) } },
        },
      },
      errorHandler: (error, _request, reply) => {
        // Before the picture's own checks: the parts of the form itself.
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          return reply.code(413).send({ status: 'false', message: TOO_LARGE });
        }
        throw error;
      },
    },
    async (request) => {
      if (!request.isMultipart()) {
        throw new ContentError('Send the picture as a file of a form.', 415);
      }
      const file = await request.file();
      if (!file) {
        throw new ContentError('Choose a picture to upload.');
      }
      // Held in memory: nothing reaches the media folder before every check has passed.
      const bytes = await file.toBuffer();
      // Made outside any transaction: resizing takes a while, and a write would wait for it.
      const picture = await storePicture(mediaDir, bytes, PICTURE_SLOT[request.query.for]);
      try {
        await audit(
          db,
          actorOf(request),
          { action: 'pictures.upload', subject: picture.image, detail: shownName(file.filename) },
          options.now(),
        );
      } catch (error) {
        await removePicture(mediaDir, picture);
        throw error;
      }
      return picture;
    },
  );
}
