/*
 * Checks how the server limits logins, signups, enrolments and recoveries, and which client
 * address those limits count. The login cases are tables of steps: each step sets the clock, sends
 * one or more logins from an address and compares the kind of reply. What the server has counted
 * carries over from one step to the next, so the order of steps is part of the case. Other tests
 * go past a maximum lowered to 2, or read the rate_limits table to see which key was counted.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, optionsFromEnv, type Limits } from '../src/config.js';
import { limitedAddress } from '../src/limits.js';
import { PROTOCOL_PATH } from '../src/protocol.js';
import { ASHA, signUp, testApp, type TestApp } from './helpers.js';

const MINUTE = 60_000;
/**
 * Date.UTC counts months from 0, so this is 1 February 2027. The steps depend only on the minutes
 * that follow it.
 */
const START = Date.UTC(2027, 1, 1);
/**
 * This number gets an account in withAccounts, while NOBODY never has one: failed logins for
 * NOBODY add to the count of the address without touching either account.
 */
const RAVI = '9111111111';
const NOBODY = '9222222222';
const [A, B, C] = ['198.51.100.1', '198.51.100.2', '203.0.113.50'];

type Reply = 'ok' | 'invalid' | 'refused';

/** `times` logins at minute `at` from `from`, each answered with `reply`. */
interface Step {
  /**
   * Minutes since START, not since the step before.
   */
  at: number;
  from: string;
  password: 'right' | 'wrong';
  reply: Reply;
  /**
   * Without it the step uses ASHA's number, and without times it sends one login. Both defaults
   * are filled in by the loop that runs the steps.
   */
  mobile?: string;
  times?: number;
}

const step = (
  at: number,
  from: string,
  password: Step['password'],
  reply: Reply,
  more: Partial<Step> = {},
): Step => ({ at, from, password, reply, ...more });

const loginReply = (body: Record<string, unknown>): Reply => {
  if (body['status'] === 'true') {
    return 'ok';
  }
  // Any other failure message counts as 'refused', so this text must match the server's exactly,
  // or a wrong password would be taken for a limit.
  return body['message'] === 'Invalid mobile no. or password' ? 'invalid' : 'refused';
};

async function withAccounts(limits: Partial<Limits> = {}, clock = { now: START }) {
  // A limit given by a case replaces the whole default entry, so it has to state both max and
  // windowMs.
  const t = await testApp({ limits: { ...DEFAULT_LIMITS, ...limits } }, clock);
  await signUp(t);
  // Only the mobile is overridden, so ASHA's password is the right one for this account too, and
  // the step loop relies on that.
  await signUp(t, { mobile: RAVI });
  return t;
}

const login = (t: TestApp, mobile: string, password: string, ip: string) =>
  t.call({ tag: 'login', mobile, password }, ip).then((r) => loginReply(r.body));

describe('login limits', () => {
  // Five failures are still answered as wrong passwords; the next login of the same pair in that
  // minute is refused.
  const free5 = (from: string, at = 0) => step(at, from, 'wrong', 'invalid', { times: 5 });

  // The doubling case in numbers: failures at minute 0 block until 1, the one at 1 until 3, at 3
  // until 7, at 7 until 15, and from then on 15 minutes at a time, until 30 and 45. Refused tries
  // do not lengthen a wait: the one at 2 leaves minute 3 open. In the ceiling cases 5 and 3
  // failures add up to the maximum of 8, so the next login is refused even with the right
  // password.
  it.each<{ label: string; limits?: Partial<Limits>; steps: Step[] }>([
    {
      label: 'the pair itself, after 5 failures, until the first wait of a minute is over',
      steps: [free5(A), step(0, A, 'right', 'refused'), step(1, A, 'right', 'ok')],
    },
    {
      label: 'not the owner from another address',
      steps: [free5(A), step(0, A, 'wrong', 'refused'), step(0, B, 'right', 'ok')],
    },
    {
      label: 'not another account from the same address',
      steps: [
        free5(A),
        step(0, A, 'right', 'ok', { mobile: RAVI }),
        step(0, A, 'wrong', 'invalid', { mobile: RAVI }),
      ],
    },
    {
      label: 'the pair again while its wait doubles (1, 2, 4, 8 minutes) up to 15',
      steps: [
        free5(A),
        step(1, A, 'wrong', 'invalid'),
        step(2, A, 'wrong', 'refused'),
        step(3, A, 'wrong', 'invalid'),
        step(6, A, 'right', 'refused'),
        step(7, A, 'wrong', 'invalid'),
        step(14, A, 'wrong', 'refused'),
        step(15, A, 'wrong', 'invalid'),
        step(29, A, 'wrong', 'refused'),
        step(30, A, 'wrong', 'invalid'),
        step(44, A, 'wrong', 'refused'),
        step(45, A, 'right', 'ok'),
      ],
    },
    {
      label: 'nobody after a quiet hour: the pair has 5 free failures again',
      steps: [free5(A), free5(A, 60), step(60, A, 'wrong', 'refused')],
    },
    {
      label: 'nobody after a success: it forgives the failures before it',
      steps: [
        step(0, A, 'wrong', 'invalid', { times: 4 }),
        step(0, A, 'right', 'ok'),
        free5(A),
        step(0, A, 'right', 'refused'),
      ],
    },
    {
      label: 'every address once the account reaches its ceiling, until the window is over',
      limits: { loginFailuresPerAccount: { max: 8, windowMs: 60 * MINUTE } },
      steps: [
        free5(A),
        step(0, B, 'wrong', 'invalid', { times: 3 }),
        step(0, C, 'right', 'refused'),
        step(0, C, 'right', 'ok', { mobile: RAVI }),
        step(60, C, 'right', 'ok'),
      ],
    },
    {
      label: 'every account from an address that reaches its ceiling, and only from there',
      limits: { loginFailuresPerAddress: { max: 8, windowMs: 60 * MINUTE } },
      steps: [
        free5(A),
        step(0, A, 'wrong', 'invalid', { times: 3, mobile: NOBODY }),
        step(0, A, 'right', 'refused', { mobile: RAVI }),
        step(0, B, 'right', 'ok', { mobile: RAVI }),
        step(60, A, 'right', 'ok', { mobile: RAVI }),
      ],
    },
    {
      label: 'nobody for logging in often: successes use up no ceiling',
      limits: {
        loginFailuresPerAccount: { max: 2, windowMs: 60 * MINUTE },
        loginFailuresPerAddress: { max: 2, windowMs: 60 * MINUTE },
      },
      steps: [step(0, A, 'right', 'ok', { times: 6 }), step(0, A, 'wrong', 'invalid')],
    },
  ])('refuses $label', async ({ limits, steps }) => {
    const clock = { now: START };
    const t = await withAccounts(limits, clock);
    for (const [index, { at, from, password, reply, mobile = ASHA.mobile, times = 1 }] of [
      ...steps.entries(),
    ]) {
      // Worked out from START each time, so steps with the same minute run at the same instant.
      clock.now = START + at * MINUTE;
      for (let i = 0; i < times; i++) {
        const typed = password === 'right' ? ASHA.password : `wrong-${i}`;
        // Logins go one at a time, because each reply depends on the failures counted before it.
        // The message names the step and the try, since one case can send many.
        expect(await login(t, mobile, typed, from), `step ${index}, try ${i + 1}`).toBe(reply);
      }
    }
  });

  // From one address the bound is the 5 free failures of the pair. From 30 addresses each pair
  // fails once at most, so only the account ceiling, lowered to 10, can stop them.
  it.each([
    { label: 'one address', limits: {}, from: (_i: number) => A, checked: 5 },
    {
      label: '30 addresses, past the account ceiling',
      limits: { loginFailuresPerAccount: { max: 10, windowMs: 60 * MINUTE } },
      from: (i: number) => `198.51.100.${i + 1}`,
      checked: 10,
    },
  ])(
    'lets no more parallel logins from $label reach the password check than the limits allow',
    async ({ limits, from, checked }) => {
      const t = await withAccounts(limits);
      // 29 wrong passwords and then the right one, all at once.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          login(t, ASHA.mobile, i === 29 ? ASHA.password : `wrong-${i}`, from(i)),
        ),
      );
      // If a failure were counted only after the slow password check, all 30 logins could pass the
      // limit before the first was recorded. The exact number shows that each try takes its place
      // in the count beforehand.
      expect(replies.filter((reply) => reply === 'invalid')).toHaveLength(checked);
      expect(replies.filter((reply) => reply === 'refused')).toHaveLength(30 - checked);
      // The right password is sent last, when the allowance is used up, and must be refused like
      // the rest.
      expect(replies[29]).toBe('refused');
      const counted = await t.db
        .selectFrom('rate_limits')
        .select('count')
        .where('key', '=', `login:mobile:${ASHA.mobile}`)
        .executeTakeFirst();
      // Refused tries add nothing: after 30 logins the count stands at 5 or 10, the number that
      // was checked.
      expect(counted).toEqual({ count: checked });
    },
  );
});

describe('per-address limits', () => {
  // Two requests use up the allowance, so the third is the one to be refused.
  const few = { max: 2, windowMs: 60 * MINUTE };

  it.each([
    {
      label: 'failed logins',
      limits: { loginFailuresPerAddress: few },
      // Each attempt has a different number, 9000000010 for n = 0 and 9000000011 for n = 1, so no
      // limit on one account can be what refuses the third. The other cases vary the mobile or the
      // e-mail for the same reason.
      attempt: (n: number) => ({ tag: 'login', mobile: `90000000${10 + n}`, password: 'x' }),
    },
    {
      label: 'signups',
      limits: { signupPerAddress: few },
      attempt: (n: number) => ({ tag: 'signup', ...ASHA, mobile: `90000000${10 + n}` }),
    },
    {
      label: 'enrolments',
      limits: { membershipPerAddress: few },
      attempt: (n: number) => ({ tag: 'membership', name: 'S', mobile: `90000000${10 + n}` }),
    },
    {
      label: 'recoveries',
      limits: { recoveryPerAddress: few },
      attempt: (n: number) => ({ tag: 'recover-password', email: `nobody${n}@example.in` }),
    },
  ])('limits $label per address, leaving other addresses alone', async ({ limits, attempt }) => {
    const t = await testApp({ limits: { ...DEFAULT_LIMITS, ...limits } }, { now: START });
    const ip = '192.0.2.1';
    const replies = [];
    for (let n = 0; n < 3; n++) {
      replies.push((await t.call(attempt(n), ip)).body);
    }
    const limited = replies[2];
    expect(limited['status']).toBe('false');
    expect(String(limited['message'])).toMatch(/too many/i);
    // Attempt 5 uses a value not sent before. Its reply may be a success or another kind of
    // failure, depending on the case, so the test only asks that it does not speak of too many
    // requests; a reply without a message is read as an empty text.
    expect(String((await t.call(attempt(5), '192.0.2.2')).body['message'] ?? '')).not.toMatch(
      /too many/i,
    );
  });
});

describe('the client address behind proxies', () => {
  /** A server with TRUST_PROXY as an operator would set it. */
  const behind = (setting: string, limits = DEFAULT_LIMITS) =>
    testApp({ trustProxy: optionsFromEnv({ TRUST_PROXY: setting }).trustProxy, limits });

  // Takes the socket address and the forwarded header separately, to play both the proxy and the
  // client behind it. Without a forwarded value the header is left out altogether, not sent empty.
  const post = (t: TestApp, body: object, socket: string, forwarded?: string) =>
    t.app
      .inject({
        method: 'POST',
        url: PROTOCOL_PATH,
        remoteAddress: socket,
        headers: {
          'content-type': 'application/json',
          ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
        },
        payload: JSON.stringify(body),
      })
      .then((response) => response.json() as Record<string, unknown>);

  it.each([
    { setting: '', socket: '203.0.113.7', forwarded: '198.51.100.1', counted: '203.0.113.7' },
    { setting: '1', socket: '127.0.0.1', forwarded: undefined, counted: '127.0.0.1' },
    {
      setting: '1',
      socket: '127.0.0.1',
      forwarded: '6.6.6.6, 198.51.100.1',
      counted: '198.51.100.1',
    },
    {
      setting: '2',
      socket: '10.0.0.2',
      forwarded: '6.6.6.6, 198.51.100.1, 10.0.0.1',
      counted: '198.51.100.1',
    },
    {
      setting: '10.0.0.0/8',
      socket: '10.1.2.3',
      forwarded: '6.6.6.6, 198.51.100.1',
      counted: '198.51.100.1',
    },
    {
      setting: '10.0.0.0/8',
      socket: '10.0.0.2',
      forwarded: '6.6.6.6, 198.51.100.1, 10.0.0.1',
      counted: '198.51.100.1',
    },
    {
      setting: '10.0.0.0/8, 192.0.2.1',
      socket: '203.0.113.9',
      forwarded: '198.51.100.1',
      counted: '203.0.113.9',
    },
  ])(
    'with TRUST_PROXY=$setting, counts $counted for $socket sending $forwarded',
    async ({ setting, socket, forwarded, counted }) => {
      const t = await behind(setting);
      // This app has no accounts, so the login fails and leaves a row whose key holds the address
      // that was counted.
      await post(t, { tag: 'login', mobile: '9000000001', password: 'x' }, socket, forwarded);
      const keys = await t.db
        .selectFrom('rate_limits')
        .select('key')
        .where('key', 'like', 'login:ip:%')
        .execute();
      // The whole list is compared, so a second row for the proxy or for the forged address would
      // fail the test.
      expect(keys).toEqual([{ key: `login:ip:${counted}` }]);
    },
  );

  it('stops signups from one client behind the proxy, however it rotates a forged left part', async () => {
    const t = await behind('1', {
      ...DEFAULT_LIMITS,
      signupPerAddress: { max: 2, windowMs: 60 * MINUTE },
    });
    const signup = (n: number, forwarded: string) =>
      post(t, { tag: 'signup', ...ASHA, mobile: `90000000${10 + n}` }, '127.0.0.1', forwarded);
    const replies = [];
    for (let n = 0; n < 3; n++) {
      // Only the left part changes with n; the right part, which stands for what the proxy saw,
      // stays 198.51.100.1. If the left part were counted, each signup would look like a new
      // client and the third would pass.
      replies.push(await signup(n, `192.0.2.${n}, 198.51.100.1`));
    }
    expect(replies.map((reply) => reply['status'])).toEqual(['true', 'true', 'false']);
    expect(String(replies[2]?.['message'])).toMatch(/too many/i);
    // Another phone behind the same proxy has its own allowance.
    expect((await signup(5, '198.51.100.2'))['status']).toBe('true');
  });
});

describe('the address a limit counts', () => {
  // IPv4 addresses count whole, also when written as IPv6. Other IPv6 addresses are cut to their
  // first four groups, in lower case and without leading zeros. In 2001:db8::1 the double colon
  // stands for five zero groups, two of which fall in that part, giving 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, counted) => {
    expect(limitedAddress(ip)).toBe(counted);
  });

  it('refuses the rest of an IPv6 /64 once one of its addresses is limited', async () => {
    const limits = { ...DEFAULT_LIMITS, recoveryPerAddress: { max: 2, windowMs: 60 * MINUTE } };
    const t = await testApp({ limits }, { now: START });
    const recover = (n: number, ip: string) =>
      t
        .call({ tag: 'recover-password', email: `nobody${n}@example.in` }, ip)
        .then((r) => r.body['message']);
    const refused = 'Too many requests; please try again later.';
    // The first two requests use up the allowance of 2001:db8:1:2::/64, so the third is refused
    // although its own address has not asked before. The fourth differs in the fourth group, 3
    // instead of 2, and so has a count of its own.
    expect(await recover(1, '2001:db8:1:2::1')).not.toBe(refused);
    expect(await recover(2, '2001:db8:1:2::2')).not.toBe(refused);
    expect(await recover(3, '2001:db8:1:2:ffff::3')).toBe(refused);
    expect(await recover(4, '2001:db8:1:3::1')).not.toBe(refused);
  });
});
