import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_PATH } from '../src/protocol.js';
import { testApp, type TestApp } from './helpers.js';

describe('serving the app and its pictures', () => {
  let t: TestApp;
  let appDir: string;
  const script = 'console.log("veloran");'.repeat(100);

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'vrn-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Veloran Trust</title>');
    await writeFile(join(appDir, 'main-ABCD1234.js'), script);
    await writeFile(join(appDir, 'main-ABCD1234.js.br'), brotliCompressSync(script));
    await writeFile(join(appDir, 'chunk-CfIvxyLh.js'), script);
    t = await testApp({ appDir });
    await writeFile(join(t.dataDir, 'media', 'cow.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  });
  afterAll(async () => {
    await t.close();
    await rm(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it.each(['/', '/pages/home', '/pages/notificationdetail/3', '/login'])(
    'opens the app at %s, never cached',
    async (url) => {
      const response = await get(url, { accept: 'text/html' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Veloran Trust</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves hashed build files for a year, precompressed when the phone takes brotli', async () => {
    const response = await get('/main-ABCD1234.js', { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.rawPayload.length).toBeLessThan(script.length / 5);
  });

  it('keeps every hashed chunk for a year, whatever letters its hash has', async () => {
    const response = await get('/chunk-CfIvxyLh.js');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves media pictures', async () => {
    const response = await get('/media/cow.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    '/missing-file.js',
    '/media/none.jpg',
    '/media/../veloran.db',
    '/media/%2e%2e/veloran.db',
    '/../package.json',
  ])('answers %s with a JSON 404', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'false', message: 'Not found.' });
  });

  it.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'http://localhost:4200', allowed: false },
  ])('lets $origin call the protocol: $allowed', async ({ origin, allowed }) => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: PROTOCOL_PATH,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('without a built app', () => {
  it('answers / with a JSON 404', async () => {
    const t = await testApp();
    try {
      const response = await t.app.inject({ method: 'GET', url: '/' });
      expect(response.statusCode).toBe(404);
      expect(response.json()['status']).toBe('false');
    } finally {
      await t.close();
    }
  });
});
