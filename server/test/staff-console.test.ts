/*
 * Checks how the server delivers the built staff console under /staff/ beside the app: the page,
 * its files, caching, 404s and security headers. The first group shares one server, whose data
 * directory receives two tiny builds through the setup callback; its tests only send GET requests,
 * so they do not depend on their order. The second group starts a server that has an app build but
 * no console.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { defaults } from '../../src/environments/defaults.js';
import { policy, sharedTestApp, testApp } from './helpers.js';

describe('serving the staff console', () => {
  const script = 'console.log("staff");'.repeat(100);
  const consoleIndex = '<!doctype html><title>Staff console</title><base href="/staff/">';
  const appIndex = '<!doctype html><title>Veloran Trust</title>';

  // Both builds beside the database, so that a path out of the console's would find something.
  const t = sharedTestApp(async (dataDir) => {
    const appDir = join(dataDir, 'app');
    const staffDir = join(dataDir, 'staff');
    await mkdir(appDir);
    await mkdir(staffDir);
    await writeFile(join(appDir, 'index.html'), appIndex);
    await writeFile(join(staffDir, 'index.html'), consoleIndex);
    await writeFile(join(staffDir, 'main-ABCD1234.js'), script);
    // The compressed copy lies beside the script under the same name plus .br, where the server
    // finds it for a client that accepts Brotli.
    await writeFile(join(staffDir, 'main-ABCD1234.js.br'), brotliCompressSync(script));
    return { appDir, staffDir };
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  // The last two addresses have no file behind them. They are places inside the console, so the
  // server answers with its index page and leaves the rest to the script there.
  it.each(['/staff/', '/staff/content/banners', '/staff/staff'])(
    'opens the console at %s, never cached',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(consoleIndex);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('sends /staff to /staff/, where the page finds its files', async () => {
    const response = await get('/staff');
    expect(response.statusCode).toBe(308);
    expect(response.headers['location']).toBe('/staff/');
  });

  it('serves its hashed files for a year, precompressed', async () => {
    const response = await get('/staff/main-ABCD1234.js', { 'accept-encoding': 'br' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // A missing file or API route must not fall back to the index page. The last three addresses try
  // to climb from the console's folder to the database beside it, written plainly and
  // percent-encoded: %2e is a dot and %2f a slash.
  it.each([
    '/staff/missing.js',
    '/staff/api/nothing-here',
    '/staff/../veloran.db',
    '/staff/%2e%2e/veloran.db',
    '/staff/..%2fveloran.db',
  ])('answers %s with a JSON 404', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'false', message: 'Not found.' });
  });

  it('gives the console a policy of its own: no inline script, no framing, no outside calls', async () => {
    const response = await get('/staff/');
    const csp = policy(response.headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // The previews show what the app shows: pictures from https addresses and the players.
    expect(csp['img-src']).toContain('https:');
    // The policy below lets frames load from https addresses only, so a player host with another
    // scheme would stay blank in the previews.
    for (const player of defaults.PLAYER_HOSTS) {
      expect(player.startsWith('https://'), player).toBe(true);
    }
    expect(csp['frame-src']).toEqual(['https:']);
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('same-origin');
  });

  it('leaves the app its own page and policy', async () => {
    const response = await get('/pages/home');
    expect(response.body).toBe(appIndex);
    expect(policy(response.headers['content-security-policy'])['frame-ancestors']).toEqual([
      "'self'",
    ]);
  });
});

describe('without a built console', () => {
  it('answers /staff/ with a JSON 404, not the app', async () => {
    // Only appDir is set. The app's own fallback page must not answer for an address under
    // /staff/, where it would hide that the console is missing.
    const t = await testApp(async (dataDir) => {
      const appDir = join(dataDir, 'app');
      await mkdir(appDir);
      await writeFile(join(appDir, 'index.html'), '<title>Veloran Trust</title>');
      return { appDir };
    });
    const response = await t.app.inject({ method: 'GET', url: '/staff/content' });
    expect(response.statusCode).toBe(404);
    expect(response.json()['status']).toBe('false');
  });
});
