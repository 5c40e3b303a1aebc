import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/secrets.js';
import { HASH_THREADS, hashThreads } from '../src/threadpool.js';

describe('password hashing', () => {
  it('checks passwords on several threads at once, off the main thread', async () => {
    const stored = await hashPassword('gau-seva-2027');
    const tries = Array.from({ length: 8 }, (_, i) => (i % 2 ? 'gau-seva-2027' : `wrong ${i}`));
    // Once to start the threads.
    await Promise.all(tries.map((password) => verifyPassword(stored, password)));
    let turns = 0;
    const ticker = setInterval(() => turns++, 1);

    const checks = Promise.all(tries.map((password) => verifyPassword(stored, password)));
    // Every check has its own thread while the pool has room: none waits behind another.
    expect(hashThreads.threads).toBe(Math.min(tries.length, HASH_THREADS));
    const results = await checks;

    clearInterval(ticker);
    expect(results).toEqual(tries.map((password) => password === 'gau-seva-2027'));
    // The event loop went on turning meanwhile: the hashes ran elsewhere. (A timed ratio of CPU to
    // wall time said the same but failed on a machine busy with other work: the threads run niced.)
    expect(turns).toBeGreaterThan(0);
  });

  it.each(['', 'not a hash', '$argon2id$v=19$m=19456,t=2,p=1$broken'])(
    'refuses any password against a stored value "%s" that is no hash',
    async (stored) => {
      expect(await verifyPassword(stored, 'gau-seva-2027')).toBe(false);
    },
  );
});
