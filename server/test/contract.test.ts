/*
 * Sends each operation of the protocol to a seeded server and holds the reply to the shape the
 * protocol declares for it. Requests come from a table of samples and pass through the app's own
 * `request`, so both sides are tested against one definition. One server and one account, made
 * before the first test, serve them all, so a sample that changed the password or ended the shared
 * session would upset the tests after it. A last test looks inside the lists, since an empty list
 * satisfies a schema without any item being checked.
 */
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { GALLERY_TYPES, REPLIES, REQUESTS, type Schema, type Tag } from '../../protocol/index.js';
import { request, type Fields } from '../../src/app/core/protocol.js';
import { sharedTestApp, signUp, type TestApp } from './helpers.js';

type Account = Awaited<ReturnType<typeof signUp>>;
interface Given {
  t: TestApp;
  account: Account;
}

/**
 * For every operation, the fields of a request as the app fills them, every member set, for an
 * account made on a seeded database. An operation added to the protocol without one here fails.
 */
const SAMPLES: { [T in Tag]: (given: Given) => Fields<T> | Promise<Fields<T>> } = {
  // The sign-up reply does not carry the password, so the one in `ASHA` is repeated here; the two
  // must stay the same.
  login: ({ account }) => ({ mobile: account.mobile, password: 'gau-seva-2027' }),
  signup: () => ({
    name: 'Ravi',
    mobile: '9000000002',
    email: 'ravi@example.in',
    city: '',
    state: '',
    address: '',
    password: 'secret-2027',
    referral_code: '',
  }),
  'recover-password': () => ({ email: 'asha@example.in' }),
  'get-profile': ({ account }) => ({ mobile: account.mobile, token: account.token }),
  'update-profile': ({ account }) => ({
    name: 'Asha V.',
    mobile: account.mobile,
    email: 'asha@example.in',
    city: 'Delhi',
    state: 'Delhi',
    address: 'Karol Bagh',
    password: 'gau-seva-2027',
    token: account.token,
  }),
  'get-notification-count': () => ({}),
  'get-banner-images': () => ({}),
  'share-app': ({ account }) => ({ userId: account.id, token: account.token }),
  'get-gallery-images': () => ({ type: GALLERY_TYPES[1] }),
  'get-team-members': () => ({}),
  'get-video-list': () => ({}),
  'get-notifications': async ({ t }) => {
    // The cursor is read from the server instead of being written down here. With an empty list
    // `[0].id` throws, and the test fails at this sample.
    const { body } = await t.call({ tag: 'get-notifications' });
    // The page after the newest one, so that the seeded list still fills it.
    return { limit: 10, before: (body['notification'] as { id: string }[])[0].id };
  },
  'get-notification-detail': async ({ t }) => {
    const { body } = await t.call({ tag: 'get-notifications' });
    return { id: (body['notification'] as { id: string }[])[0].id };
  },
  membership: () => ({
    name: 'Meena',
    mobile: '9000000003',
    email: 'meena@example.in',
    message: 'Weekends',
  }),
  logout: async ({ t, account }) => {
    // A session of its own, so that the other samples keep theirs.
    const { body } = await t.call({
      tag: 'login',
      mobile: account.mobile,
      password: 'gau-seva-2027',
    });
    return { token: body['token'] as string };
  },
};

/**
 * Strict mode makes Ajv throw on a schema keyword it does not know; `allErrors` collects all the
 * mismatches, so one failed run shows the whole difference.
 */
const ajv = new Ajv({ strict: true, allErrors: true });

/** What the app reads from a successful reply, and nothing the protocol does not name. */
function replyValidator(tag: Tag) {
  const members = REPLIES[tag];
  // The order of the spreads matters: `properties` and `required` must come after `...members` to
  // replace its own. A shape that requires `token` is thus compiled to require `status` and
  // `token`.
  return ajv.compile({
    ...members,
    properties: { status: { const: 'true' }, ...members.properties },
    required: ['status', ...members.required],
  });
}

describe('the protocol the app speaks and the server answers', () => {
  let account: Account;
  const t = sharedTestApp({ seed: true }, async (t) => {
    account = await signUp(t);
  });
  // A function, because `account` is still unset while the tests are being collected; it is read
  // when a test runs.
  const given = (): Given => ({ t, account });

  it.each(Object.keys(REQUESTS) as Tag[])(
    '"%s" succeeds with the reply the app reads',
    async (tag) => {
      const sample = SAMPLES[tag] as (given: Given) => Promise<Fields<Tag>> | Fields<Tag>;
      // Vitest strips types without checking them, so a missing sample gets past the type of
      // `SAMPLES` at run time and is caught here, with the tag in the message.
      expect(sample, `a sample request for "${tag}"`).toBeTypeOf('function');
      const body = request(tag, await sample(given()));
      // Arrays are compared position by position: `tag` comes first, then the members in the order
      // of the schema.
      expect(Object.keys(body), 'the sample fills every member').toEqual([
        'tag',
        ...Object.keys(REQUESTS[tag].properties),
      ]);

      const { code, body: reply } = await t.call(body);

      expect(code).toBe(200);
      expect(reply).toMatchObject({ status: 'true' });
      const valid = replyValidator(tag);
      // Arguments are evaluated from left to right, so `valid.errors` is read after `valid(reply)`
      // has set it.
      expect(valid(reply), JSON.stringify(valid.errors)).toBe(true);
      // Members the app can do without are still ours to send.
      expect(Object.keys(reply).sort(), 'every member the shape names').toEqual(
        ['status', ...Object.keys(REPLIES[tag].properties)].sort(),
      );
    },
  );

  it('sends the lists filled, so that their items are checked too, every member in each', async () => {
    for (const [tag, member] of [
      ['get-banner-images', 'banner'],
      ['get-gallery-images', 'gallery'],
      ['get-team-members', 'team'],
      ['get-video-list', 'videos'],
      ['get-notifications', 'notification'],
      ['get-notification-count', 'ids'],
    ] as const) {
      const { body } = await t.call(request(tag, await SAMPLES[tag](given())));
      const items = body[member] as unknown[];
      expect(items.length, member).toBeGreaterThan(0);
      const shape = (REPLIES[tag].properties as Record<string, Schema>)[member];
      // Lists of plain values have no `properties` to compare; for them being non-empty is enough.
      if (shape && 'items' in shape && 'properties' in shape.items) {
        for (const item of items) {
          // Compares the names in both directions, so an item without an optional member fails
          // here although the schema would let it pass.
          expect(Object.keys(item as object).sort(), member).toEqual(
            Object.keys(shape.items.properties).sort(),
          );
        }
      }
    }
  });
});
