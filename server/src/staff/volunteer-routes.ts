/*
 * Serves the admin-only routes that search enrolments, mark them contacted, export them as CSV and
 * count shares by day. Query values arrive as strings whose schema checks only their form, so
 * handlers convert them and check ranges where the pattern is too wide. Marking and exporting also
 * write to the audit log under the signed-in actor.
 */
import type { FastifyInstance } from 'fastify';
import { ContentError } from '../content-store.js';
import { ok } from '../protocol.js';
import { audit, audited } from './audit.js';
import { actorOf, type ConsoleParts, type Guards } from './guard.js';
import { ID_PARAMS, WHOLE_NUMBER } from './schemas.js';
import {
  allEnrolments,
  enrolmentPage,
  enrolmentsCsv,
  markContacted,
  shareDays,
} from './volunteers.js';

const SEARCH = { type: 'string', maxLength: 100 } as const;
/** The browser's getTimezoneOffset(): minutes from its clock to UTC, -840 to 840. */
const OFFSET = { type: 'string', pattern: '^-?[0-9]{1,3}$' } as const;

/**
 * A missing value counts as UTC. The pattern lets through -999 to 999, so the range is checked
 * here: 840 passes, 841 throws.
 */
function offsetOf(value: string | undefined): number {
  const offset = Number(value ?? 0);
  if (Math.abs(offset) > 14 * 60) {
    throw new ContentError('That is no time zone.');
  }
  return offset;
}

/** What the admins see of the supporters: enrolments and shares. Nobody else reads them. */
export function volunteerRoutes(
  api: FastifyInstance,
  { db, options }: ConsoleParts,
  guard: Guards,
): void {
  // Without q the search is empty, which matching treats as no filter. The id in before continues
  // the list after that enrolment.
  api.get<{ Querystring: { q?: string; before?: string } }>(
    '/enrolments',
    {
      ...guard.reads('admin'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: SEARCH, before: WHOLE_NUMBER },
        },
      },
    },
    ({ query }) =>
      enrolmentPage(
        db,
        query.q ?? '',
        query.before === undefined ? undefined : Number(query.before),
      ),
  );

  api.put<{ Params: { id: string }; Body: { contacted: boolean } }>(
    '/enrolments/:id',
    {
      ...guard.changes('admin'),
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['contacted'],
          properties: { contacted: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const actor = actorOf(request);
      // One reading of the clock serves both the mark and its audit entry.
      const now = options.now();
      const { contacted } = request.body;
      await audited(
        db,
        actor,
        now,
        async (trx) => {
          // Marking again replaces the earlier time and staff member; contacted false clears both.
          const name = await markContacted(trx, id, actor.staffId, contacted, now);
          // Undefined means no row had this id. An empty name would still be a found row, so don't
          // test for falsiness.
          if (name === undefined) {
            throw new ContentError('There is no such enrolment; reload the list.', 404);
          }
          // Handed to the next callback as the entry's detail.
          return name;
        },
        (name) => ({
          action: contacted ? 'enrolments.contacted' : 'enrolments.not-contacted',
          subject: `enrolment ${id}`,
          detail: name,
        }),
      );
      return ok();
    },
  );

  api.get<{ Querystring: { q?: string; tz?: string } }>(
    '/enrolments.csv',
    {
      ...guard.reads('admin'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: SEARCH, tz: OFFSET },
        },
      },
    },
    async (request, reply) => {
      // Checked first, so a bad offset fails before anything is read or logged.
      const offset = offsetOf(request.query.tz);
      const enrolments = await allEnrolments(db, request.query.q ?? '');
      const now = options.now();
      // Personal data leaving the server: who took it and when is kept.
      await audit(
        db,
        actorOf(request),
        { action: 'enrolments.export', detail: `${enrolments.length} enrolments` },
        now,
      );
      // The reader's day, not the server's: with offset -120, 23:30 UTC becomes 01:30 and the file
      // carries the next day's date.
      const day = new Date(now - offset * 60_000).toISOString().slice(0, 10);
      // Reached only once the audit entry is written; if that fails, no CSV goes out.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="enrolments-${day}.csv"`)
        .send(enrolmentsCsv(enrolments, offset));
    },
  );

  api.get<{ Querystring: { days?: string; tz?: string } }>(
    '/shares',
    {
      ...guard.reads('admin'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { days: { type: 'string', pattern: '^[0-9]{1,3}$' }, tz: OFFSET },
        },
      },
    },
    async ({ query }) => {
      const days = Number(query.days ?? 30);
      // The pattern also admits 0 and 367 to 999. The limit bounds the answer, since shareDays
      // returns one entry a day, even for days without shares.
      if (days < 1 || days > 366) {
        throw new ContentError('Ask for 1 to 366 days.');
      }
      return { days: await shareDays(db, days, offsetOf(query.tz), options.now()) };
    },
  );
}
