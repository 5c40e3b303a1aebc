/*
 * Lets staff read and edit what the app shows: the ordered lists, the about text and the
 * notifications. A request passes its guard and JSON schema, then the content store's own checks,
 * and only then reaches the database. Each write goes through `record`, which runs it in one
 * transaction with its audit entry, so a refusal thrown inside leaves neither behind.
 * Notifications have their own routes because they can also be drafts, scheduled, published or
 * withdrawn.
 */
import type { FastifyInstance } from 'fastify';
import { GALLERY_TYPES } from '../../../protocol/requests.js';
import { CONTENT_FIELDS, ORDERED_KINDS, type OrderedKind } from '../../../protocol/staff.js';
import { embedAddress } from '../../../protocol/videos.js';
import {
  addItem,
  checkedAbout,
  checkedEntry,
  ContentError,
  getAbout,
  listItems,
  notificationEntry,
  notificationRows,
  publishNotification,
  removeItem,
  reorderItems,
  setAbout,
  setPublished,
  updateItem,
  type Item,
  type Kind,
} from '../content-store.js';
import { withPictureSize } from '../pictures.js';
import { ok } from '../protocol.js';
import { audited, type Change } from './audit.js';
import { actorOf, type ConsoleParts, type Guards } from './guard.js';
import { ID_PARAMS, PAGE_QUERY } from './schemas.js';

/** Markup of a notification is long: the protocol's 64 KiB is for supporters' requests. */
const CONTENT_BODY_LIMIT = 512 * 1024;

/**
 * A kind outside the list is refused before a handler runs, so handlers can use it in store calls
 * and in audit action names without checking it again.
 */
const KIND_PARAMS = {
  type: 'object',
  additionalProperties: false,
  required: ['kind'],
  properties: { kind: { type: 'string', enum: ORDERED_KINDS } },
} as const;

/**
 * `required` is restated because the one spread in names only the kind. The refusal of unknown
 * parameters is inherited from KIND_PARAMS.
 */
const ENTRY_PARAMS = {
  ...KIND_PARAMS,
  required: ['kind', 'id'],
  properties: { ...KIND_PARAMS.properties, ...ID_PARAMS.properties },
} as const;

// The fields themselves are checked by the content module, with messages that name them.
const FIELDS_BODY = {
  type: 'object',
  maxProperties: 8,
  additionalProperties: { type: 'string' },
} as const;

/**
 * `type` is optional here since other kinds have none; `galleryOf` insists on it for the gallery.
 */
const GALLERY_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { type: { type: 'string', enum: GALLERY_TYPES } },
} as const;

/**
 * Milliseconds since the epoch. The maximum is the latest time a JavaScript Date can represent, so
 * an accepted moment always makes a valid Date.
 */
const MOMENT = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 } as const;

/** The fields of an entry of `kind` as given, refusing one the kind does not have. */
function given(kind: Kind, body: Record<string, string>): Record<string, string> {
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as fields. Only the
  // first unknown name is reported, and missing fields are not looked for here.
  const known = CONTENT_FIELDS[kind] as Record<string, unknown>;
  const unknown = Object.keys(body).find((name) => !Object.hasOwn(known, name));
  if (unknown !== undefined) {
    throw new ContentError(`An entry of ${kind} has no field "${unknown}".`);
  }
  return body;
}

/** The gallery a request names, which every read and reorder of the galleries needs. */
function galleryOf(kind: OrderedKind, type: string | undefined): Item {
  // The result is the filter handed to the store: empty for other kinds, where a given `type` is
  // ignored, and `{ type }` for the gallery.
  if (kind !== 'gallery') {
    return {};
  }
  if (type === undefined) {
    throw new ContentError('Say which gallery.');
  }
  return { type };
}

/** How the audit log names an entry: its title, name or video. */
function label(kind: Kind, item: Item): string {
  // Videos are named by the address derived from their embed value. For the rest `??` falls back
  // only when a member is absent, so an empty title is logged as empty and not replaced by the
  // name.
  return kind === 'videos'
    ? embedAddress(String(item['embed']))
    : String(item['title'] ?? item['name'] ?? '');
}

/**
 * Builds the error without throwing it. Callers throw it inside `record`, which rolls the
 * transaction back and writes no entry.
 */
const notFound = (what: string) =>
  new ContentError(`There is no such ${what}; reload the list.`, 404);

/** Everything the app shows, for editors and admins alike. */
export function contentRoutes(
  api: FastifyInstance,
  { db, options, mediaDir }: ConsoleParts,
  guard: Guards,
): void {
  // Spread into every changing route below, so that each has the guard for changes and the larger
  // body limit; a route adds only its schema.
  const changes = { ...guard.changes(), bodyLimit: CONTENT_BODY_LIMIT };
  // Ties a write to the acting staff member and the current time. `work` must use the `trx` it is
  // given and not `db`, or its change would stand outside the transaction that holds the entry.
  const record = <T>(
    request: Parameters<typeof actorOf>[0],
    work: (trx: typeof db) => Promise<T>,
    change: Change | ((result: T) => Change),
  ) => audited(db, actorOf(request), options.now(), work, change);

  api.get<{ Params: { kind: OrderedKind }; Querystring: { type?: string } }>(
    '/content/:kind',
    { ...guard.reads(), schema: { params: KIND_PARAMS, querystring: GALLERY_QUERY } },
    async ({ params, query }) => ({
      entries: await listItems(db, params.kind, galleryOf(params.kind, query.type)),
    }),
  );

  api.post<{ Params: { kind: OrderedKind }; Body: Record<string, string> }>(
    '/content/:kind',
    { ...changes, schema: { params: KIND_PARAMS, body: FIELDS_BODY } },
    async (request) => {
      const { kind } = request.params;
      // Innermost first: unknown fields are refused, the values are checked, and only then is the
      // picture's size worked out. All of it happens before a transaction is open.
      const values = await withPictureSize(mediaDir, checkedEntry(kind, given(kind, request.body)));
      // The entry is given as a function because the id exists only after the insert: a banner
      // stored as 12 is logged as "banners.add" with the subject "banners 12".
      const id = await record(
        request,
        (trx) => addItem(trx, kind, values),
        (added) => ({
          action: `${kind}.add`,
          subject: `${kind} ${added}`,
          detail: label(kind, values),
        }),
      );
      return { id };
    },
  );

  api.put<{ Params: { kind: OrderedKind; id: string }; Body: Record<string, string> }>(
    '/content/:kind/:id',
    { ...changes, schema: { params: ENTRY_PARAMS, body: FIELDS_BODY } },
    async (request) => {
      const { kind } = request.params;
      // Path parameters arrive as strings and the API's validator does not coerce them, so the
      // schema checks the text and the handler converts it.
      const id = Number(request.params.id);
      const values = await withPictureSize(mediaDir, checkedEntry(kind, given(kind, request.body)));
      await record(
        request,
        async (trx) => {
          // The store reports a missing entry by a falsy result, not an error. Without this throw,
          // an edit of nothing would be answered with ok and logged.
          if (!(await updateItem(trx, kind, id, values))) {
            throw notFound('entry');
          }
        },
        { action: `${kind}.edit`, subject: `${kind} ${id}`, detail: label(kind, values) },
      );
      return ok();
    },
  );

  api.delete<{ Params: { kind: OrderedKind; id: string } }>(
    '/content/:kind/:id',
    { ...changes, schema: { params: ENTRY_PARAMS } },
    async (request) => {
      const { kind } = request.params;
      const id = Number(request.params.id);
      // The removed entry is not read first, so the log names it by kind and id, without its
      // title.
      await record(
        request,
        async (trx) => {
          if (!(await removeItem(trx, kind, id))) {
            throw notFound('entry');
          }
        },
        { action: `${kind}.remove`, subject: `${kind} ${id}` },
      );
      return ok();
    },
  );

  // The router prefers a fixed segment to a parameter, so "order" is matched here and not taken
  // for an id by the edit route, whichever is registered first.
  api.put<{ Params: { kind: OrderedKind }; Body: { ids: number[]; type?: string } }>(
    '/content/:kind/order',
    {
      ...changes,
      schema: {
        params: KIND_PARAMS,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids'],
          properties: {
            ids: { type: 'array', maxItems: 5000, items: { type: 'integer', minimum: 1 } },
            type: { type: 'string', enum: GALLERY_TYPES },
          },
        },
      },
    },
    async (request) => {
      const { kind } = request.params;
      // A gallery request without `type` is refused here, before the transaction begins.
      const where = galleryOf(kind, request.body.type);
      // The subject tells which gallery was reordered; other kinds have one list each and are
      // named by the kind.
      await record(request, (trx) => reorderItems(trx, kind, request.body.ids, where), {
        action: `${kind}.reorder`,
        subject: kind === 'gallery' ? String(where['type']) : kind,
      });
      return ok();
    },
  );

  api.get('/about', guard.reads(), async () => ({ text: await getAbout(db) }));

  api.put<{ Body: { text: string } }>(
    '/about',
    {
      ...changes,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['text'],
          properties: { text: { type: 'string' } },
        },
      },
    },
    async (request) => {
      // Checked before the transaction, and what the check returns is stored, not the raw body.
      const text = checkedAbout(request.body.text);
      await record(request, (trx) => setAbout(trx, text), { action: 'about.set' });
      return ok();
    },
  );

  // Pages through the list with `before`. It stays undefined when absent, because
  // `Number(undefined)` would pass NaN on as a position.
  api.get<{ Querystring: { before?: string } }>(
    '/notifications',
    { ...guard.reads(), schema: { querystring: PAGE_QUERY } },
    async ({ query }) => ({
      notifications: await notificationRows(
        db,
        options.now(),
        query.before === undefined ? undefined : Number(query.before),
      ),
    }),
  );

  api.get<{ Params: { id: string } }>(
    '/notifications/:id',
    { ...guard.reads(), schema: { params: ID_PARAMS } },
    async ({ params }) => {
      const entry = await notificationEntry(db, Number(params.id), options.now());
      if (!entry) {
        throw notFound('notification');
      }
      return entry;
    },
  );

  // `title` and `detail` are only required to be strings here; their content is checked by
  // `checkedEntry`. The edit route below reuses parts of this schema.
  const NOTIFICATION_BODY = {
    type: 'object',
    additionalProperties: false,
    required: ['title', 'detail'],
    properties: {
      title: { type: 'string' },
      detail: { type: 'string' },
      // Published at once, or at `at` when that is to come; a draft without either.
      publish: { type: 'boolean' },
      at: MOMENT,
    },
  } as const;

  api.post<{ Body: { title: string; detail: string; publish?: boolean; at?: number } }>(
    '/notifications',
    { ...changes, schema: { body: NOTIFICATION_BODY } },
    async (request) => {
      const { title, detail, publish, at } = request.body;
      // Only the two content fields go to the check; `publish` and `at` steer the request and are
      // not fields of the entry.
      const values = checkedEntry('notifications', { title, detail });
      const now = options.now();
      const id = await record(
        request,
        async (trx) => {
          // Stored as a draft first and published in the same transaction, so a failure while
          // publishing leaves no stray draft. A given `at` wins over `publish`: with now 1000,
          // `publish` true and `at` 5000, the moment passed on is 5000 and the log says
          // "notifications.schedule".
          const added = await addItem(trx, 'notifications', {
            ...values,
            published: 0,
            created_at: now,
          });
          if (publish || at !== undefined) {
            await publishNotification(trx, added, now, at ?? now);
          }
          return added;
        },
        (added) => ({
          action:
            at !== undefined
              ? 'notifications.schedule'
              : publish
                ? 'notifications.publish'
                : 'notifications.add',
          subject: `notifications ${added}`,
          detail: title,
        }),
      );
      return { id };
    },
  );

  // Takes over the strictness of the schema above but narrows the members to title and detail, so
  // an edit that also sends `publish` or `at` is refused. Publication changes only through the
  // routes that follow.
  api.put<{ Params: { id: string }; Body: { title: string; detail: string } }>(
    '/notifications/:id',
    {
      ...changes,
      schema: {
        params: ID_PARAMS,
        body: {
          ...NOTIFICATION_BODY,
          properties: {
            title: NOTIFICATION_BODY.properties.title,
            detail: NOTIFICATION_BODY.properties.detail,
          },
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // The whole body can be handed on because the schema admits nothing but the two fields.
      const values = checkedEntry('notifications', request.body);
      await record(
        request,
        async (trx) => {
          if (!(await updateItem(trx, 'notifications', id, values))) {
            throw notFound('notification');
          }
        },
        {
          action: 'notifications.edit',
          subject: `notifications ${id}`,
          detail: request.body.title,
        },
      );
      return ok();
    },
  );

  // An empty object publishes at once, and `at` sets the moment instead. The same route therefore
  // logs two different actions.
  api.post<{ Params: { id: string }; Body: { at?: number } }>(
    '/notifications/:id/publish',
    {
      ...changes,
      schema: {
        params: ID_PARAMS,
        body: { type: 'object', additionalProperties: false, properties: { at: MOMENT } },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { at } = request.body;
      // Read once, so that without `at` the publication moment is exactly the time the store is
      // given as now.
      const now = options.now();
      await record(
        request,
        async (trx) => {
          if (!(await publishNotification(trx, id, now, at ?? now))) {
            throw notFound('notification');
          }
        },
        {
          action: at === undefined ? 'notifications.publish' : 'notifications.schedule',
          subject: `notifications ${id}`,
        },
      );
      return ok();
    },
  );

  api.post<{ Params: { id: string } }>(
    '/notifications/:id/unpublish',
    { ...changes, schema: { params: ID_PARAMS } },
    async (request) => {
      const id = Number(request.params.id);
      await record(
        request,
        async (trx) => {
          // The throw keeps an id the store does not find from being logged as withdrawn.
          if (!(await setPublished(trx, id, false))) {
            throw notFound('notification');
          }
        },
        { action: 'notifications.unpublish', subject: `notifications ${id}` },
      );
      return ok();
    },
  );

  // Shares `removeItem` with the ordered lists but fixes the kind, so the path carries only an id.
  api.delete<{ Params: { id: string } }>(
    '/notifications/:id',
    { ...changes, schema: { params: ID_PARAMS } },
    async (request) => {
      const id = Number(request.params.id);
      await record(
        request,
        async (trx) => {
          if (!(await removeItem(trx, 'notifications', id))) {
            throw notFound('notification');
          }
        },
        { action: 'notifications.remove', subject: `notifications ${id}` },
      );
      return ok();
    },
  );
}
