import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, optionsFromEnv } from '../src/config.js';
import { PROTOCOL_PATH } from '../src/protocol.js';
import { ASHA, signUp, testApp, type TestApp } from './helpers.js';

const MINUTE = 60_000;

describe('limits', () => {
  let t: TestApp;
  const clock = { now: Date.UTC(2027, 1, 1) };

  const login = (password: string, ip?: string, mobile = ASHA.mobile) =>
    t.call({ tag: 'login', mobile, password }, ip).then((r) => r.body['status']);

  it('refuses every login of an account for 15 minutes after 5 failures', async () => {
    t = await testApp({}, clock);
    await signUp(t);
    await signUp(t, { mobile: '9111111111' });
    for (let i = 0; i < 5; i++) {
      expect(await login('wrong', `198.51.100.${i}`)).toBe('false');
    }
    expect(await login(ASHA.password, '198.51.100.99')).toBe('false');
    expect(await login(ASHA.password, undefined, '9111111111')).toBe('true');

    clock.now += 16 * MINUTE;
    expect(await login(ASHA.password)).toBe('true');
  });

  it('forgives earlier failures after a successful login', async () => {
    t = await testApp({}, clock);
    await signUp(t);
    for (let i = 0; i < 4; i++) {
      await login('wrong');
    }
    expect(await login(ASHA.password)).toBe('true');
    for (let i = 0; i < 4; i++) {
      await login('wrong');
    }
    expect(await login(ASHA.password)).toBe('true');
  });

  const few = { max: 2, windowMs: 60 * MINUTE };

  it.each([
    {
      label: 'failed logins',
      limits: { loginFailuresPerAddress: few },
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
    t = await testApp({ limits: { ...DEFAULT_LIMITS, ...limits } }, clock);
    const ip = '192.0.2.1';
    const replies = [];
    for (let n = 0; n < 3; n++) {
      replies.push((await t.call(attempt(n), ip)).body);
    }
    const limited = replies[2];
    expect(limited['status']).toBe('false');
    expect(String(limited['message'])).toMatch(/too many/i);
    expect(String((await t.call(attempt(5), '192.0.2.2')).body['message'] ?? '')).not.toMatch(
      /too many/i,
    );
  });
});

describe('the client address behind proxies', () => {
  /** A server with TRUST_PROXY as an operator would set it. */
  const behind = (setting: string, limits = DEFAULT_LIMITS) =>
    testApp({ trustProxy: optionsFromEnv({ TRUST_PROXY: setting }).trustProxy, limits });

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
      await post(t, { tag: 'login', mobile: '9000000001', password: 'x' }, socket, forwarded);
      const keys = t.db.prepare("SELECT key FROM rate_limits WHERE key LIKE 'login:ip:%'").all();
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
      replies.push(await signup(n, `192.0.2.${n}, 198.51.100.1`));
    }
    expect(replies.map((reply) => reply['status'])).toEqual(['true', 'true', 'false']);
    expect(String(replies[2]?.['message'])).toMatch(/too many/i);
    // Another phone behind the same proxy has its own allowance.
    expect((await signup(5, '198.51.100.2'))['status']).toBe('true');
  });
});
