import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/secrets.js';

describe('password hashing', () => {
  it('checks passwords on several threads at once, off the main thread', async () => {
    const stored = await hashPassword('gau-seva-2027');
    const tries = Array.from({ length: 8 }, (_, i) => (i % 2 ? 'gau-seva-2027' : `wrong ${i}`));
    // Once to start the threads, then timed.
    await Promise.all(tries.map((password) => verifyPassword(stored, password)));
    const cpu = process.cpuUsage();
    const start = performance.now();
    let turns = 0;
    const ticker = setInterval(() => turns++, 1);

    const results = await Promise.all(tries.map((password) => verifyPassword(stored, password)));

    clearInterval(ticker);
    const wall = performance.now() - start;
    const used = process.cpuUsage(cpu);
    expect(results).toEqual(tries.map((password) => password === 'gau-seva-2027'));
    // More CPU time than time passed: the hashes ran side by side. One thread gives at most 1;
    // the margin is for a machine busy with other work.
    expect((used.user + used.system) / 1000 / wall).toBeGreaterThan(1.2);
    // And the event loop went on turning meanwhile.
    expect(turns).toBeGreaterThan(0);
  });

  it.each(['', 'not a hash', '$argon2id$v=19$m=19456,t=2,p=1$broken'])(
    'refuses any password against a stored value "%s" that is no hash',
    async (stored) => {
      expect(await verifyPassword(stored, 'gau-seva-2027')).toBe(false);
    },
  );
});
