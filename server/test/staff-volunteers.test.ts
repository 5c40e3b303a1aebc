/*
 * Tests what the staff console shows admins about supporters: the enrolments, with their search,
 * contacted marks and CSV export, and the shares counted by day. Rows are mostly written straight
 * into the database with chosen times, then read back through the admin's requests. The app runs
 * on a clock object that the tests hold too, so times in replies can be compared exactly. Days
 * depend on the offset the reader sends, so several times are set close to midnight in India,
 * where the UTC date is another one.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, EDITOR, loggedIn, makeStaff } from './console.js';
import { anyTable, ASHA, signUp, testApp, type TestApp } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** India's clock, as a browser there gives getTimezoneOffset(): 5:30 ahead of UTC. */
const IST = -330;

/**
 * Months count from 0 in Date.UTC, so this is 14 February 2027, 06:30 UTC, noon in India. The
 * default object is made anew at each call, so a test that moves its clock does not move
 * another's. The same object goes to the app and back to the test.
 */
async function withStaff(clock = { now: Date.UTC(2027, 1, 14, 6, 30) }) {
  const t = await testApp({}, clock);
  await makeStaff(t, ADMIN);
  await makeStaff(t, EDITOR);
  return { t, clock, admin: await loggedIn(t, ADMIN) };
}

async function enrol(
  t: TestApp,
  rows: { name: string; mobile?: string; email?: string; message?: string; created_at: number }[],
) {
  // One insert after another, so the ids should grow in the order of the rows. The tests pass them
  // oldest first, which keeps the order of ids and of times the same; paging goes by id. The
  // spread comes last, so a row's own values win over the defaults.
  for (const row of rows) {
    await anyTable(t.db)
      .insertInto('memberships')
      .values({ mobile: '9000000000', email: '', message: '', ...row })
      .execute();
  }
}

/**
 * The part of the reply these tests read. The replies are cast to it, not checked, so a wrong
 * shape shows up in the expectations alone.
 */
type Page = {
  enrolments: {
    id: number;
    name: string;
    contacted_at: number | null;
    contacted_by: string | null;
  }[];
  total: number;
};

describe('the enrolments, for admins', () => {
  it('lists them newest first, a page at a time, with how many there are', async () => {
    const { t, clock, admin } = await withStaff();
    // One through the app's own form, as a supporter sends it.
    await enrol(
      t,
      Array.from({ length: 60 }, (_, i) => ({
        name: `Volunteer ${i}`,
        created_at: clock.now - (60 - i) * MINUTE,
      })),
    );
    // Sent last and stamped by the app, so it should stand above Volunteer 59, who is a minute
    // older.
    expect(
      (await t.call({ tag: 'membership', name: 'Meena Devi', mobile: '9811122233' })).body[
        'status'
      ],
    ).toBe('true');

    const first = (await admin.get('/enrolments')).body as Page;
    expect(first.total).toBe(61);
    expect(first.enrolments).toHaveLength(50);
    expect(first.enrolments.slice(0, 3).map((e) => e.name)).toEqual([
      'Meena Devi',
      'Volunteer 59',
      'Volunteer 58',
    ]);
    // The last id of one page is where the next begins, itself left out. The first page holds
    // Meena Devi and Volunteers 59 to 11, 50 in all, which leaves 10 to 0, eleven rows, for the
    // second.
    const next = (await admin.get(`/enrolments?before=${first.enrolments.at(-1)?.id}`))
      .body as Page;
    expect(next.enrolments.map((e) => e.name)).toEqual(
      Array.from({ length: 11 }, (_, i) => `Volunteer ${10 - i}`),
    );
  });

  it.each([
    { label: 'a name, whatever its capitals', q: 'MEENA', names: ['Meena Devi'] },
    { label: 'Devanagari', q: 'सुनीता', names: ['सुनीता शर्मा'] },
    { label: 'part of a mobile number', q: '98111', names: ['Meena Devi'] },
    { label: 'an e-mail address', q: 'ravi@', names: ['Ravi'] },
    { label: 'words of a message', q: 'kitchen', names: ['Sunil'] },
    { label: 'a percent sign as it is', q: '50%', names: ['Sunil'] },
    { label: 'an underscore as it is', q: 'a_b', names: [] },
    { label: 'nothing', q: '', names: ['Sunil', 'Ravi', 'सुनीता शर्मा', 'Meena Devi'] },
  ])('finds by $label', async ({ q, names }) => {
    const { t, clock, admin } = await withStaff();
    await enrol(t, [
      { name: 'Meena Devi', mobile: '9811122233', created_at: clock.now - 4 * MINUTE },
      { name: 'सुनीता शर्मा', created_at: clock.now - 3 * MINUTE },
      { name: 'Ravi', email: 'ravi@example.in', created_at: clock.now - 2 * MINUTE },
      {
        name: 'Sunil',
        message: 'Can help in the kitchen, 50% of the days',
        created_at: clock.now - MINUTE,
      },
    ]);
    // Encoded, because a bare percent sign or Devanagari letters would not make a valid query.
    const page = (await admin.get(`/enrolments?q=${encodeURIComponent(q)}`)).body as Page;
    expect(page.enrolments.map((e) => e.name)).toEqual(names);
    // The total counts what the search found, not all the rows in the table.
    expect(page.total).toBe(names.length);
  });

  it('marks one as contacted by whom and when, and back, each in the audit log', async () => {
    const { t, clock, admin } = await withStaff();
    await enrol(t, [{ name: 'Meena Devi', created_at: clock.now - DAY }]);
    const [{ id }] = ((await admin.get('/enrolments')).body as Page).enrolments;
    // A minute later than the login, and not moved again, so the time of the mark can be compared
    // with the clock exactly.
    clock.now += MINUTE;
    expect((await admin.put(`/enrolments/${id}`, { contacted: true })).code).toBe(200);
    expect(((await admin.get('/enrolments')).body as Page).enrolments[0]).toMatchObject({
      contacted_at: clock.now,
      contacted_by: ADMIN.email,
    });
    expect((await admin.put(`/enrolments/${id}`, { contacted: false })).code).toBe(200);
    expect(((await admin.get('/enrolments')).body as Page).enrolments[0]).toMatchObject({
      contacted_at: null,
      contacted_by: null,
    });
    // No enrolment has this id. The log below must then hold two rows, one for each change that
    // was made and none for this request.
    expect((await admin.put('/enrolments/999', { contacted: true })).code).toBe(404);
    const log = await anyTable(t.db)
      .selectFrom('staff_audit')
      .select(['action', 'detail'])
      .where('action', 'like', 'enrolments.%')
      .orderBy('id')
      .execute();
    expect(log).toEqual([
      { action: 'enrolments.contacted', detail: 'Meena Devi' },
      { action: 'enrolments.not-contacted', detail: 'Meena Devi' },
    ]);
  });

  it('exports them as CSV that a spreadsheet shows as text, never runs', async () => {
    const { t, clock, admin } = await withStaff();
    // 20:00 UTC on the 13th is 01:30 on the 14th in India, so a time written in UTC would show the
    // wrong day as well as the wrong hour.
    const at = Date.UTC(2027, 1, 13, 20, 0);
    await enrol(t, [
      { name: '=HYPERLINK("https://evil.example","Click")', message: 'plain', created_at: at },
      { name: '+91 Ramesh', message: '-2+3', created_at: at + MINUTE },
      { name: '@SUM(A1:A9)', message: '\t=cmd|calc', created_at: at + 2 * MINUTE },
      {
        name: 'Sunita "Didi"',
        email: 'sunita@example.in',
        message: 'line one\nline two, with a comma',
        created_at: at + 3 * MINUTE,
      },
    ]);
    const response = (await admin.get(`/enrolments.csv?tz=${IST}`)).response;
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="enrolments-2027-02-14.csv"',
    );
    expect(response.headers['cache-control']).toBe('no-store');
    // The byte order mark tells a spreadsheet that the text is UTF-8. It is one character here, so
    // slice(1) below takes it off before the header row is compared.
    expect(response.body.startsWith('\uFEFF')).toBe(true);
    // Records end in CRLF, while the line break inside a message is a bare LF, so the split keeps
    // that message whole. Text starting with =, +, -, @ or a tab gets an apostrophe in front, and
    // quotes are doubled. The empty string at the end means that the last record is closed by CRLF
    // too.
    expect(response.body.slice(1).split('\r\n')).toEqual([
      '"Enrolled","Name","Mobile","E-mail","Message","Contacted","Contacted by"',
      // 01:33 of the 14th in India, where the office is.
      '"2027-02-14 01:33","Sunita ""Didi""","9000000000","sunita@example.in","line one\nline two, with a comma","",""',
      '"2027-02-14 01:32","\'@SUM(A1:A9)","9000000000","","\'\t=cmd|calc","",""',
      '"2027-02-14 01:31","\'+91 Ramesh","9000000000","","\'-2+3","",""',
      '"2027-02-14 01:30","\'=HYPERLINK(""https://evil.example"",""Click"")","9000000000","","plain","",""',
      '',
    ]);
    expect(clock.now).toBeGreaterThan(at);
    const [entry] = await anyTable(t.db)
      .selectFrom('staff_audit')
      .select(['actor', 'action', 'detail'])
      .where('action', '=', 'enrolments.export')
      .execute();
    expect(entry).toEqual({
      actor: ADMIN.email,
      action: 'enrolments.export',
      detail: '4 enrolments',
    });
  });

  it('exports only what the search finds', async () => {
    const { t, clock, admin } = await withStaff();
    await enrol(t, [
      { name: 'Meena', created_at: clock.now - 2 * MINUTE },
      { name: 'Ravi', created_at: clock.now - MINUTE },
    ]);
    const csv = (await admin.get('/enrolments.csv?q=meena')).response.body;
    expect(csv).toContain('"Meena"');
    expect(csv).not.toContain('"Ravi"');
  });

  // The first three could show or change an enrolment, the last one the shares; the same refusal
  // is expected of them all.
  it.each([
    { method: 'GET' as const, path: '/enrolments' },
    { method: 'GET' as const, path: '/enrolments.csv' },
    { method: 'PUT' as const, path: '/enrolments/1', body: { contacted: true } },
    { method: 'GET' as const, path: '/shares' },
  ])('keeps an editor from $method $path', async ({ method, path, body }) => {
    const { t, clock } = await withStaff();
    await enrol(t, [{ name: 'Meena', created_at: clock.now }]);
    const editor = await loggedIn(t, EDITOR);
    // Taken once the editor has logged in, so what the login writes does not count as a change
    // made by the refused request.
    const before = await t.snapshot();
    const reply = await editor.request(method, path, body);
    expect(reply.code).toBe(403);
    expect(reply.response.body).not.toContain('Meena');
    expect(await t.snapshot()).toBe(before);
  });
});

describe('the shares, counted by day', () => {
  it('counts the shares and the sharers of each day of the reader’s clock, none on a quiet day', async () => {
    // 06:30 in India on the 14th of February.
    const { t, clock, admin } = await withStaff({ now: Date.UTC(2027, 1, 14, 1, 0) });
    const asha = Number((await signUp(t)).id);
    const ravi = Number((await signUp(t, { ...ASHA, mobile: '9123456780', name: 'Ravi' })).id);
    // 18:30 UTC on the 13th is 00:00 on the 14th in India. The shares are set a few minutes to
    // either side of this midnight and of the one a day earlier.
    const istMidnight = Date.UTC(2027, 1, 13, 18, 30);
    const shares = [
      [asha, istMidnight - DAY - MINUTE], // the 12th, 23:59 in India
      [asha, istMidnight - DAY + MINUTE], // the 13th, 00:01
      [ravi, istMidnight - 10 * MINUTE],
      [asha, istMidnight - 5 * MINUTE],
      [asha, istMidnight + MINUTE], // the 14th, 00:01 in India: the 13th still in UTC
    ];
    for (const [user_id, created_at] of shares) {
      await anyTable(t.db).insertInto('shares').values({ user_id, created_at }).execute();
    }
    // Four days, today included, so the 11th to the 14th. Three shares fall on the 13th but from
    // two people, as Asha shared twice that day; the 11th had none and is still listed.
    const { body } = await admin.get(`/shares?days=4&tz=${IST}`);
    expect(body['days']).toEqual([
      { day: '2027-02-11', shares: 0, sharers: 0 },
      { day: '2027-02-12', shares: 1, sharers: 1 },
      { day: '2027-02-13', shares: 3, sharers: 2 },
      { day: '2027-02-14', shares: 1, sharers: 1 },
    ]);
    // The same shares by UTC days: the one at 00:01 on the 14th in India is at 18:31 on the 13th
    // here, and the one at 00:01 on the 13th moves back to the 12th. The 13th has three again,
    // though not the same three, and the 14th has none.
    const utc = await admin.get('/shares?days=2&tz=0');
    expect(utc.body['days']).toEqual([
      { day: '2027-02-13', shares: 3, sharers: 2 },
      { day: '2027-02-14', shares: 0, sharers: 0 },
    ]);
    expect(clock.now).toBe(Date.UTC(2027, 1, 14, 1, 0));
  });

  // Too few, too many and not a number: each is answered with 400 rather than brought into range.
  it.each(['0', '367', 'ten'])('refuses %s days', async (days) => {
    const { admin } = await withStaff();
    expect((await admin.get(`/shares?days=${days}`)).code).toBe(400);
  });
});
