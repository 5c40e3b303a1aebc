/*
 * Serves the admin-only routes that list, add and change staff accounts and page through the audit
 * log. The guard's onRequest hooks run first and put the session on the request, and Fastify then
 * checks the input against the route's schema. The two writing handlers take their actor from that
 * session through actorOf, which throws if a route is registered without its guard.
 */
import type { FastifyInstance } from 'fastify';
import { STAFF_PASSWORD_MAX, STAFF_ROLES } from '../../../protocol/staff.js';
import { ok } from '../protocol.js';
import { addStaff, changeStaff, listStaff, type NewStaff, type StaffChanges } from './accounts.js';
import { auditPage } from './audit.js';
import { actorOf, type ConsoleParts, type Guards } from './guard.js';
import { ID_PARAMS, PAGE_QUERY } from './schemas.js';

const ROLE = { type: 'string', enum: STAFF_ROLES } as const;
const PASSWORD = { type: 'string', maxLength: STAFF_PASSWORD_MAX } as const;
const NAME = { type: 'string', maxLength: 200 } as const;

/** The admins' pages: the staff accounts and the audit log. */
export function staffRoutes(
  api: FastifyInstance,
  { db, options }: ConsoleParts,
  guard: Guards,
): void {
  api.get('/staff', guard.reads('admin'), async () => ({ staff: await listStaff(db) }));

  // The hooks of changes run in order: the session is found first, because the CSRF check needs
  // the secret it puts on the request.
  api.post<{ Body: NewStaff }>(
    '/staff',
    {
      ...guard.changes('admin'),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'name', 'role', 'password'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            name: NAME,
            role: ROLE,
            password: PASSWORD,
          },
        },
      },
    },
    async (request) => ({
      id: await addStaff(db, request.body, actorOf(request), options.now()),
    }),
  );

  // No field is required, so one can be changed alone, but minProperties refuses a body with none.
  api.put<{ Params: { id: string }; Body: StaffChanges }>(
    '/staff/:id',
    {
      ...guard.changes('admin'),
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: { name: NAME, role: ROLE, disabled: { type: 'boolean' }, password: PASSWORD },
        },
      },
    },
    async (request) => {
      // ID_PARAMS allows at most 15 digits, which Number holds exactly.
      await changeStaff(
        db,
        Number(request.params.id),
        request.body,
        actorOf(request),
        options.now(),
      );
      return ok();
    },
  );

  // A missing before stays undefined, as Number would turn it into NaN.
  api.get<{ Querystring: { before?: string } }>(
    '/audit',
    { ...guard.reads('admin'), schema: { querystring: PAGE_QUERY } },
    async (request) => ({
      entries: await auditPage(
        db,
        request.query.before === undefined ? undefined : Number(request.query.before),
      ),
    }),
  );
}
