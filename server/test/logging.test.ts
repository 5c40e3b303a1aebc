/*
 * Checks what the server logs for its requests and how log text reaches standard output. The first
 * test sends five requests through an app whose logger writes to an in-memory stream, then parses
 * the collected lines and searches them for the passwords and tokens it used. The second fakes the
 * timers and process.stdout.write to see when batchedStdout passes its text on.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { batchedStdout } from '../src/plugins/request-log.js';
import { ASHA, linkIn, signUp, testApp } from './helpers.js';

describe('the request log', () => {
  it('has one line per request with operation, outcome and time, and no secrets', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    // A chunk may carry several lines, so it is split; filter(Boolean) drops the empty piece after
    // a closing newline, which JSON.parse would refuse.
    stream.on('data', (chunk: Buffer) =>
      lines.push(...chunk.toString().split('\n').filter(Boolean)),
    );
    const t = await testApp({ logger: true, logStream: stream, publicUrl: 'https://app.test' });
    // A name can hold a link of its own; the log must show the mail's.
    const { token } = await signUp(t, { name: 'Asha https://evil.example/reset-password' });
    await t.call({ tag: 'login', mobile: ASHA.mobile, password: 'wrong-one' });
    await t.call({ tag: 'get-profile', mobile: ASHA.mobile, token });
    await t.call({ tag: 'recover-password', email: ASHA.email });
    const link = linkIn((await t.outbox())[0]);
    await t.app.inject({ method: 'GET', url: link.slice('https://app.test'.length) });

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The ms member tells request entries from others, such as the outbox line, which has none.
    const requests = entries.filter((entry) => entry['ms'] !== undefined);
    expect(requests.map((entry) => [entry['tag'], entry['outcome']])).toEqual([
      ['signup', 'ok'],
      ['login', 'failed'],
      ['get-profile', 'ok'],
      ['recover-password', 'ok'],
      [undefined, 200],
    ]);
    // The logged path ends before the query, where the link carries its token.
    expect(requests.at(-1)?.['msg']).toBe('GET /reset-password');
    // Without SMTP the outbox line shows the mailed link on purpose; nothing else may.
    const outbox = lines.filter((line) => line.includes('mail written to the outbox'));
    expect(outbox).toHaveLength(1);
    const { msg, ...rest } = JSON.parse(outbox[0]) as Record<string, unknown>;
    expect(msg).toBe(`mail written to the outbox; its link: ${link}`);
    expect(Object.keys(rest).sort()).toEqual(['hostname', 'level', 'pid', 'time']);
    const everything = lines.filter((line) => !outbox.includes(line)).join('\n');
    for (const secret of [
      ASHA.password,
      'wrong-one',
      token,
      new URL(link).searchParams.get('token') ?? '?',
    ]) {
      expect(everything).not.toContain(secret);
    }
  });

  it('goes to standard output in batches, in order, none held back more than a moment', () => {
    vi.useFakeTimers();
    const written: string[] = [];
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const out = batchedStdout();
      out.write('{"msg":"one"}\n');
      out.write('{"msg":"two"}\n');
      // Both lines still wait here, because the faked clock has not moved.
      expect(written).toEqual([]);
      vi.advanceTimersByTime(20);
      expect(written).toEqual(['{"msg":"one"}\n{"msg":"two"}\n']);
      // A long batch does not wait.
      const long = `${'x'.repeat(20_000)}\n`;
      // These 20,001 characters go out within write itself: the clock is not advanced again before
      // the check.
      out.write(long);
      expect(written).toEqual(['{"msg":"one"}\n{"msg":"two"}\n', long]);
    } finally {
      // Restored even after a failed expectation, or later output of this process would be
      // swallowed.
      write.mockRestore();
      vi.useRealTimers();
    }
  });
});
