import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/config.js';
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
