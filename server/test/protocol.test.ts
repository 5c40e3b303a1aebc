/*
 * Sends malformed, mistyped and unusual requests to the protocol endpoint and checks both the
 * answer and the stored data. Refusals are JSON with status "false" and a message, and comparing
 * database snapshots from before and after shows that nothing was written. The first block covers
 * the request as a whole: body, content type, tag, unknown paths and broken HTTP. The second
 * covers the characters that text members may hold, with a table of builders that put one value
 * into an otherwise valid request.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { addItem } from '../src/content-store.js';
import { PROTOCOL_PATH } from '../src/protocol.js';
import { ASHA, sharedTestApp, signUp } from './helpers.js';

describe('the protocol endpoint', () => {
  // The account and the notification give the cases something to hit: a login or token that
  // slipped through would find a real user, and a notification id a real row.
  const t = sharedTestApp({}, async (t) => {
    await signUp(t);
    await addItem(t.db, 'notifications', {
      title: 'Katha',
      detail: '<p>x</p>',
      published: 1,
      created_at: 1,
    });
  });

  // Text of an exact length. 70,000 characters exceed the 65,536 bytes of 64 KiB, and 101 are too
  // many for a name.
  const long = (n: number) => 'a'.repeat(n);

  // A payload given as a string is sent byte for byte, which allows broken JSON and a literal
  // __proto__ member; an object is serialized first. The code shows where a request fails: 4xx
  // when the body, its type or its tag cannot be used, 200 when the tag is known but its members
  // are refused.
  it.each([
    { label: 'a body that is not JSON', payload: '{"tag": "login",', code: 400 },
    { label: 'an empty body', payload: '', code: 400 },
    {
      label: 'a form body',
      payload: 'tag=login',
      type: 'application/x-www-form-urlencoded',
      code: 415,
    },
    { label: 'a text body', payload: '{"tag":"login"}', type: 'text/plain', code: 415 },
    { label: 'a top-level list', payload: '[{"tag":"get-team-members"}]', code: 400 },
    { label: 'a top-level text', payload: '"get-team-members"', code: 400 },
    { label: 'a top-level null', payload: 'null', code: 400 },
    { label: 'a top-level number', payload: '5', code: 400 },
    {
      label: 'a body over 64 KiB',
      payload: JSON.stringify({ tag: 'login', password: long(70_000) }),
      code: 413,
    },
    { label: 'no tag', payload: '{}', code: 400 },
    { label: 'an unknown tag', payload: '{"tag":"delete-users"}', code: 400 },
    { label: 'a tag that is a number', payload: '{"tag":5}', code: 400 },
    { label: 'a tag that is a list', payload: '{"tag":["login"]}', code: 400 },
    { label: 'the tag "constructor"', payload: '{"tag":"constructor"}', code: 400 },
    { label: 'the tag "__proto__"', payload: '{"tag":"__proto__"}', code: 400 },
    { label: 'the tag "toString"', payload: '{"tag":"toString"}', code: 400 },
    {
      label: 'a __proto__ member',
      payload: '{"tag":"get-team-members","__proto__":{"x":1}}',
      code: 400,
    },
    {
      label: 'a constructor.prototype member',
      payload: '{"tag":"get-team-members","constructor":{"prototype":{"x":1}}}',
      code: 400,
    },
    {
      label: 'a password that is a number',
      payload: { tag: 'login', mobile: ASHA.mobile, password: 123456 },
      code: 200,
    },
    {
      label: 'a mobile that is a boolean',
      payload: { tag: 'login', mobile: true, password: 'x' },
      code: 200,
    },
    {
      label: 'a nested mobile',
      payload: { tag: 'login', mobile: { $gt: '' }, password: 'x' },
      code: 200,
    },
    {
      label: 'a nested password',
      payload: { tag: 'login', mobile: ASHA.mobile, password: ['a'] },
      code: 200,
    },
    { label: 'an unknown member', payload: { tag: 'get-team-members', admin: 1 }, code: 200 },
    { label: 'a missing member', payload: { tag: 'login', mobile: ASHA.mobile }, code: 200 },
    {
      label: 'a null member',
      payload: { tag: 'login', mobile: ASHA.mobile, password: null },
      code: 200,
    },
    {
      label: 'a name over its length',
      payload: { ...ASHA, tag: 'signup', mobile: '9000000009', name: long(101) },
      code: 200,
    },
    {
      label: 'an empty name',
      payload: { ...ASHA, tag: 'signup', mobile: '9000000009', name: '' },
      code: 200,
    },
    {
      label: 'a mobile with letters',
      payload: { ...ASHA, tag: 'signup', mobile: '98765abc10' },
      code: 200,
    },
    {
      label: 'a negative mobile',
      payload: { ...ASHA, tag: 'signup', mobile: -9876543210 },
      code: 200,
    },
    {
      label: 'a fractional mobile',
      payload: { ...ASHA, tag: 'signup', mobile: 9876543210.5 },
      code: 200,
    },
    {
      label: 'a SQL-looking mobile',
      payload: { tag: 'login', mobile: "1' OR '1'='1", password: 'x' },
      code: 200,
    },
    {
      label: 'a SQL-looking password',
      payload: { tag: 'login', mobile: ASHA.mobile, password: "' OR 1=1 --" },
      code: 200,
    },
    {
      label: 'a SQL-looking gallery type',
      payload: { tag: 'get-gallery-images', type: "Event Gallery' OR '1'='1" },
      code: 200,
    },
    {
      label: 'another gallery type',
      payload: { tag: 'get-gallery-images', type: 'event gallery' },
      code: 200,
    },
    {
      label: 'a SQL-looking notification id',
      payload: { tag: 'get-notification-detail', id: '1 OR 1=1' },
      code: 200,
    },
    {
      label: 'an unknown notification id',
      payload: { tag: 'get-notification-detail', id: '999' },
      code: 200,
    },
    {
      label: 'a SQL-looking token',
      payload: { tag: 'get-profile', mobile: ASHA.mobile, token: "' OR '1'='1" },
      code: 200,
    },
  ])(
    'answers $label with JSON status "false", HTTP $code, changing nothing',
    async ({ payload, type, code }) => {
      // Taken before each request, so that the comparison at the end covers the whole database and
      // not just the table a tag would write to.
      const before = await t.snapshot();
      const response = await t.app.inject({
        method: 'POST',
        url: PROTOCOL_PATH,
        headers: { 'content-type': type ?? 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });

      expect(response.statusCode).toBe(code);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const body = response.json();
      expect(body.status).toBe('false');
      expect(typeof body.message).toBe('string');
      // The message must not show internals such as SQL text, a stack or a file path. The i flag
      // makes this strict: even the plain word "error" in a message would fail.
      expect(body.message).not.toMatch(/sql|stack|node_modules|\/server\/|Error/i);
      // Exactly these two members, so an added detail or data member fails as well.
      expect(Object.keys(body).sort()).toEqual(['message', 'status']);
      expect(await t.snapshot()).toBe(before);
    },
  );

  it('keeps a SQL-looking name as plain text', async () => {
    // The quote and bracket would end a string literal if the name were pasted into SQL; passed as
    // a value they are just characters.
    const name = "Robert'); DROP TABLE users;--";
    // A mobile of its own, as ASHA's already belongs to the account made in the setup.
    const reply = await signUp(t, { name, mobile: '9000000010' });
    expect(reply.name).toBe(name);
    // Reads the name back from storage, since the signup reply alone could merely echo what was
    // sent.
    const profile = await t.call({ tag: 'get-profile', mobile: '9000000010', token: reply.token });
    expect(profile.body['name']).toBe(name);
    // The users table is still there: the account made before logs in.
    const login = await t.call({ tag: 'login', mobile: ASHA.mobile, password: ASHA.password });
    expect(login.body['name']).toBe(ASHA.name);
  });

  // The protocol path with another method gets the same answer as a path that does not exist.
  it.each([
    { method: 'GET' as const, url: PROTOCOL_PATH },
    { method: 'GET' as const, url: '/no/such/path' },
    { method: 'DELETE' as const, url: PROTOCOL_PATH },
  ])('answers $method $url with a JSON 404', async ({ method, url }) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'false', message: 'Not found.' });
  });

  it('answers malformed HTTP with a JSON 400', async () => {
    // inject() skips the HTTP parser, so a malformed request needs a real connection. Port 0 lets
    // the system choose a free port, which is read back on the next line.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      // Written by hand on a bare socket, because an HTTP client would not send a Content-Length
      // that is not a number.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('POST /vrn HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n'),
      );
      let data = '';
      socket.on('data', (chunk) => (data += chunk));
      // The text is complete when the server ends the connection; if it kept the socket open, this
      // promise would not settle and the test would time out.
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain('Content-Type: application/json');
    // The body starts four characters after the start of the blank line's \r\n\r\n.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
      status: 'false',
      message: 'Bad request.',
    });
  });
});

describe('text members', () => {
  // Filled in by the setup below. The update-profile builder reads it when it is called, not when
  // the table is made, so it gets the real token and not this empty start value.
  let token = '';
  const t = sharedTestApp({}, async (t) => {
    token = (await signUp(t)).token;
  });

  // Counted up for every signup that is built, so that none is refused merely because its number
  // is already registered.
  let mobiles = 9_100_000_000;
  // Builders by tag. The chosen member is spread last and so replaces the valid default of the
  // same name, or is added where there is none: membership has no message of its own, so "message"
  // joins the other members.
  const requests: Record<string, (member: string, value: string) => Record<string, unknown>> = {
    signup: (member, value) => ({
      tag: 'signup',
      ...ASHA,
      mobile: String(mobiles++),
      [member]: value,
    }),
    'update-profile': (member, value) => ({
      tag: 'update-profile',
      name: ASHA.name,
      token,
      [member]: value,
    }),
    membership: (member, value) => ({
      tag: 'membership',
      name: 'Suresh',
      mobile: '9000000001',
      [member]: value,
    }),
  };

  // These go to members that take them: address and message may hold line breaks, and message also
  // tabs. The value is looked for in its JSON form without the surrounding quotes, so a line feed
  // is compared as the two characters \n.
  it.each([
    { label: 'Hindi', tag: 'signup', member: 'name', value: 'आशा वर्मा' },
    { label: 'emoji', tag: 'membership', member: 'message', value: 'जय गौ माता 🐄🙏' },
    {
      label: 'line breaks',
      tag: 'update-profile',
      member: 'address',
      value: 'House 12\r\nGau Seva Marg\nVrindavan',
    },
    { label: 'tabs', tag: 'membership', member: 'message', value: 'Timings:\n\t6 am\n\t6 pm' },
  ])('stores $label in $member of $tag exactly as sent', async ({ tag, member, value }) => {
    const { body } = await t.call(requests[tag]?.(member, value));
    expect(body['status']).toBe('true');
    // The snapshot is JSON: the text is there escaped as JSON escapes it, not replaced.
    expect(await t.snapshot()).toContain(JSON.stringify(value).slice(1, -1));
  });

  // Each value is ordinary text with a forbidden character in it, and reason is a word the message
  // must contain. What is refused depends on the member: the line break that address accepts above
  // fails in name as "single line", and the tab that message accepts fails in state as "control".
  it.each([
    {
      label: 'a lone high surrogate',
      tag: 'signup',
      member: 'name',
      value: 'Asha\ud800',
      reason: 'Unicode',
    },
    {
      label: 'a lone low surrogate',
      tag: 'update-profile',
      member: 'address',
      value: 'Flat \udc00',
      reason: 'Unicode',
    },
    {
      label: 'NUL',
      tag: 'signup',
      member: 'email',
      value: 'asha\u0000@example.in',
      reason: 'control',
    },
    {
      label: 'ESC',
      tag: 'membership',
      member: 'message',
      value: 'Hello \u001b[31mred',
      reason: 'control',
    },
    {
      label: 'DEL',
      tag: 'signup',
      member: 'referral_code',
      value: 'AB\u007fCD',
      reason: 'control',
    },
    {
      label: 'U+0085 (C1)',
      tag: 'update-profile',
      member: 'city',
      value: 'Mathura\u0085',
      reason: 'control',
    },
    {
      label: 'U+202E',
      tag: 'signup',
      member: 'name',
      value: 'Asha \u202eamreV',
      reason: 'bidirectional',
    },
    {
      label: 'U+2066',
      tag: 'membership',
      member: 'message',
      value: 'Give \u2066now\u2069',
      reason: 'bidirectional',
    },
    {
      label: 'a line break',
      tag: 'signup',
      member: 'name',
      value: 'Asha\nVerma',
      reason: 'single line',
    },
    {
      label: 'a tab',
      tag: 'update-profile',
      member: 'state',
      value: 'Uttar\tPradesh',
      reason: 'control',
    },
    {
      label: 'NUL',
      tag: 'signup',
      member: 'password',
      value: 'gau-seva\u00002027',
      reason: 'control',
    },
  ])(
    'refuses $label in $member of $tag, naming the member and storing nothing',
    async ({ tag, member, value, reason }) => {
      const before = await t.snapshot();
      const { code, body } = await t.call(requests[tag]?.(member, value));
      // The request itself was well formed, so the refusal is told by status and not by the HTTP
      // code.
      expect(code).toBe(200);
      expect(body['status']).toBe('false');
      // Anchored at the start, so the message must name the very member that was changed; a
      // refusal for some other member would not pass.
      expect(body['message']).toMatch(new RegExp(`^The member "${member}" .*${reason}`));
      expect(await t.snapshot()).toBe(before);
    },
  );
});
