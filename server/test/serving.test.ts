/*
 * Writes a small imitation of a built app to disk, serves it beside the protocol and one picture,
 * and checks the status, headers and body of the replies. Requests are injected, so no port is
 * opened. Most tests share one app and only read from it, so their order doesn't matter. The
 * content security policies are split into directives by `policy`, and `allows` then tells whether
 * a directive lets an address load. A separate app, started with no build, covers the case where
 * there is nothing to serve at the root.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { defaults } from '../../src/environments/defaults.js';
import { PROTOCOL_PATH } from '../src/protocol.js';
import { policy, sharedTestApp, testApp } from './helpers.js';

/** The origin inject() requests come from. */
const SELF = 'http://localhost';

/** Whether a CSP source list lets the page load `address` (the sources the server uses). */
function allows(sources: string[] = [], address: string): boolean {
  const url = new URL(address, SELF);
  // A source matches as 'self', as a bare scheme such as https:, or as the beginning of the
  // address. Quoted keywords and hashes match nothing here, and a missing list allows nothing.
  return sources.some((source) =>
    source === "'self'"
      ? url.origin === SELF
      : source === url.protocol || url.href.startsWith(source),
  );
}

describe('serving the app and its pictures', () => {
  const script = 'console.log("veloran");'.repeat(100);
  // As the build writes it: the stylesheet turns itself on once loaded.
  const index =
    '<!doctype html><title>Veloran Trust</title><link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media=\'all\'">';

  // The build beside the database, so that a path out of it would find something to leak.
  const t = sharedTestApp(
    async (dataDir) => {
      const appDir = join(dataDir, 'app');
      await mkdir(appDir);
      await writeFile(join(appDir, 'index.html'), index);
      await writeFile(join(appDir, 'main-ABCD1234.js'), script);
      // Only this script has a compressed twin beside it.
      await writeFile(join(appDir, 'main-ABCD1234.js.br'), brotliCompressSync(script));
      // This hash is letters only, with no digit, so a rule that expects digits in a hash would
      // miss it.
      await writeFile(join(appDir, 'chunk-CfIvxyLh.js'), script);
      await writeFile(join(appDir, 'ngsw.json'), '{"configVersion":1}');
      await writeFile(join(appDir, 'ngsw-worker.js'), script);
      await writeFile(join(appDir, 'manifest.webmanifest'), '{"name":"Veloran Trust"}');
      return { appDir };
    },
    (t) => writeFile(join(t.dataDir, 'media', 'cow.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9])),
  );

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it.each(['/', '/pages/home', '/pages/notificationdetail/3', '/login'])(
    'opens the app at %s, never cached',
    async (url) => {
      // Asks as a browser does when it opens a page. Apart from /, these paths have no file in the
      // build, so the title shows that index.html answered.
      const response = await get(url, { accept: 'text/html' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Veloran Trust</title>');
      // no-cache lets a browser keep the page but makes it ask before each use. An old copy would
      // go on naming the hashed files of an earlier build.
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves hashed build files for a year, precompressed when the phone takes brotli', async () => {
    const response = await get('/main-ABCD1234.js', { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    // 31536000 seconds are 365 days. This works because changed content gets a new hash and so a
    // new address.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-encoding']).toBe('br');
    // The script is 2300 bytes, so the body must be under 460. That shows the compressed file was
    // sent, and not the plain one under a br header.
    expect(response.rawPayload.length).toBeLessThan(script.length / 5);
  });

  it('keeps every hashed chunk for a year, whatever letters its hash has', async () => {
    const response = await get('/chunk-CfIvxyLh.js');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // A worker or its list of files kept for a year would keep phones on an old version for as long.
  it.each([
    { url: '/ngsw.json?ngsw-cache-bust=0.25', type: 'application/json' },
    { url: '/ngsw-worker.js', type: 'application/javascript' },
    { url: '/manifest.webmanifest', type: 'application/manifest+json' },
  ])('serves $url checked again every time, as $type', async ({ url, type }) => {
    // The query of the first address must not take part in finding the file.
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    // Only contained, as a charset may follow the type.
    expect(String(response.headers['content-type'])).toContain(type);
  });

  it('lets the service worker fetch every picture the page may show, and nothing else more', async () => {
    const page = policy((await get('/pages/home')).headers['content-security-policy']);
    // A service worker runs under the policy sent with its own script, not the page's. Pictures it
    // fetches count under connect-src, while the page's own pictures count under img-src, so both
    // lists must allow the same addresses.
    const worker = policy((await get('/ngsw-worker.js')).headers['content-security-policy']);
    for (const picture of ['/media/cow.jpg', 'https://cdn.example.org/b2.jpg']) {
      expect(allows(page['img-src'], picture), picture).toBe(true);
      expect(allows(worker['connect-src'], picture), picture).toBe(true);
    }
    expect(allows(worker['connect-src'], 'http://cdn.example.org/b2.jpg')).toBe(false);
    // The page itself still talks to its own origin only.
    expect(allows(page['connect-src'] ?? page['default-src'], 'https://cdn.example.org/')).toBe(
      false,
    );
    // Everything but connect-src must equal the page's policy. As `rest` has no connect-src, this
    // also requires that the page sets none and relies on default-src.
    const { ['connect-src']: _, ...rest } = worker;
    expect(rest).toEqual(page);
  });

  it('serves media pictures', async () => {
    const response = await get('/media/cow.jpg');
    expect(response.statusCode).toBe(200);
    // The picture is just the JPEG start and end markers, four bytes, so nothing here depends on
    // it being decodable.
    expect(response.headers['content-type']).toBe('image/jpeg');
  });

  // Covers plain missing files and paths that climb out of the app or media folder, with the dots
  // written plainly or as %2e. Each gets the same body, so the reply doesn't tell whether a file
  // exists there.
  it.each([
    '/missing-file.js',
    '/media/none.jpg',
    '/media/../veloran.db',
    '/media/%2e%2e/veloran.db',
    '/../package.json',
    '/../veloran.db',
    '/%2e%2e/veloran.db',
  ])('answers %s with a JSON 404', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'false', message: 'Not found.' });
  });

  it.each([
    { label: 'the app', method: 'GET' as const, url: '/' },
    { label: 'a deep link of the app', method: 'GET' as const, url: '/pages/home' },
    { label: 'a picture', method: 'GET' as const, url: '/media/cow.jpg' },
    { label: 'a protocol reply', method: 'POST' as const, url: PROTOCOL_PATH },
    { label: 'a JSON 404', method: 'GET' as const, url: '/missing-file.js' },
  ])('sends $label unsniffed, with the origin only as referrer', async ({ method, url }) => {
    const response = await t.app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload: { tag: 'get-notification-count' } } : {}),
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // The phone shells show the pictures from their own origins: nothing may require CORP.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(response.headers['cross-origin-embedder-policy']).toBeUndefined();
    // A payment page in the donation frame keeps the windows it opens.
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
  });

  it.each([
    { label: 'a kept reply', body: { tag: 'get-notification-count' } },
    { label: 'a failure', body: { tag: 'get-notification-count', extra: 1 } },
  ])('sends $label with the headers of every other reply', async ({ body }) => {
    // A 404 from outside the protocol is the yardstick for the shared headers.
    const other = await get('/missing-file.js');
    const reply = await t.app.inject({ method: 'POST', url: PROTOCOL_PATH, payload: body });
    // A kept reply has its tag, which the app may read from its own origin.
    const own = ['content-length', 'date', 'etag', 'access-control-expose-headers'];
    // Drops the headers that may differ from reply to reply. The content type stays in, so both
    // replies must declare the same one.
    const shared = ({ headers }: typeof other) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => !own.includes(name)));
    expect(shared(reply)).toEqual(shared(other));
    // Holds for the failure as well as for the kept reply.
    expect(reply.headers['access-control-expose-headers']).toBe('ETag');
    expect(other.headers['access-control-expose-headers']).toBeUndefined();
  });

  it('lets the app load what it shows, and scripts from its own origin only', async () => {
    const csp = policy((await get('/pages/home')).headers['content-security-policy']);
    // A browser falls back to default-src when script-src is absent, and the test does the same.
    const scripts = csp['script-src'] ?? csp['default-src'];

    // The hash covers the exact text of the attribute, here this.media='all', so changing even a
    // space in the handler needs another hash in the policy.
    for (const [, handler] of index.matchAll(/ on[a-z]+="([^"]*)"/g)) {
      const hash = createHash('sha256').update(handler).digest('base64');
      expect(scripts, handler).toContain(`'sha256-${hash}'`);
    }
    // Inline handlers follow script-src-attr where it is set and the script list otherwise, so
    // both are checked.
    for (const allowed of [scripts, csp['script-src-attr'] ?? scripts]) {
      expect(allowed).not.toContain("'unsafe-inline'");
    }
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(allows(scripts, '/main-ABCD1234.js')).toBe(true);
    expect(allows(csp['connect-src'] ?? csp['default-src'], PROTOCOL_PATH)).toBe(true);
    for (const picture of ['/media/cow.jpg', 'https://cdn.example.org/b2.jpg']) {
      expect(allows(csp['img-src'], picture), picture).toBe(true);
    }
    for (const frame of ['/donation.php', ...defaults.PLAYER_HOSTS]) {
      expect(allows(csp['frame-src'], frame), frame).toBe(true);
    }
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'http://localhost:4200', allowed: false },
  ])('lets $origin call the protocol: $allowed', async ({ origin, allowed }) => {
    // The preflight a browser sends by itself before a cross-origin POST with a JSON body.
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: PROTOCOL_PATH,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // The reply names the calling origin itself, not a wildcard. With no such header, the browser
    // refuses the call.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('without a built app', () => {
  it('answers / with a JSON 404', async () => {
    // No appDir is given here, so there is no index.html to fall back on.
    const t = await testApp();
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(404);
    expect(response.json()['status']).toBe('false');
  });
});
