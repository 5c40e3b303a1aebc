import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH } from '../src/app-links.js';
import type { AppLinks, ServerOptions } from '../src/config.js';
import { sharedTestApp, signUp, testApp, type Settings } from './helpers.js';

const INDEX = '<!doctype html><title>Veloran Trust</title>';
const FINGERPRINTS = [
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C',
];

/** A server with the built app beside its database, and these settings. */
function withApp(extra: Partial<ServerOptions> = {}): Settings {
  return async (dataDir) => {
    const appDir = join(dataDir, 'app');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), INDEX);
    return { appDir, ...extra };
  };
}

describe('the files that let referral links open the phone app', () => {
  const t = sharedTestApp(
    withApp({
      appLinks: {
        appId: 'org.velorantrust.app',
        androidCertificates: FINGERPRINTS,
        appleTeamId: 'A1B2C3D4E5',
      },
    }),
  );

  it.each([
    {
      path: ASSET_LINKS_PATH,
      content: [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'org.velorantrust.app',
            sha256_cert_fingerprints: FINGERPRINTS,
          },
        },
      ],
    },
    {
      path: APPLE_ASSOCIATION_PATH,
      content: {
        applinks: {
          details: [
            {
              appIDs: ['A1B2C3D4E5.org.velorantrust.app'],
              components: [{ '/': '/r/*', comment: 'referral links' }],
            },
          ],
        },
      },
    },
  ])('serves $path as JSON with the settings, at that very path', async ({ path, content }) => {
    const response = await t.app.inject({ method: 'GET', url: path });
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['content-type']).split(';')[0]).toBe('application/json');
    expect(response.headers['location']).toBeUndefined();
    expect(JSON.parse(response.body)).toEqual(content);
  });
});

describe('the app-link files without their settings', () => {
  it.each([
    { label: 'nothing set', links: { androidCertificates: [] }, served: [] as string[] },
    {
      label: 'only the Android certificates',
      links: { appId: 'org.velorantrust.app', androidCertificates: FINGERPRINTS },
      served: [ASSET_LINKS_PATH],
    },
    {
      label: 'only the Apple team',
      links: { appId: 'org.velorantrust.app', androidCertificates: [], appleTeamId: 'A1B2C3D4E5' },
      served: [APPLE_ASSOCIATION_PATH],
    },
  ])('with $label, the others are missing, never the app', async ({ links, served }) => {
    const t = await testApp(withApp({ appLinks: links as AppLinks }));
    for (const path of [ASSET_LINKS_PATH, APPLE_ASSOCIATION_PATH]) {
      const response = await t.app.inject({ method: 'GET', url: path });
      if (served.includes(path)) {
        expect(response.statusCode, path).toBe(200);
      } else {
        expect(response.statusCode, path).toBe(404);
        expect(response.json(), path).toEqual({ status: 'false', message: 'Not found.' });
      }
    }
  });
});

describe('a referral link opened in a browser', () => {
  let code = '';
  const t = sharedTestApp(withApp(), async (t) => {
    code = (await signUp(t)).referral_code;
  });

  const open = (path: string) => t.app.inject({ method: 'GET', url: path });

  it.each([
    { label: 'its code', path: () => `/r/${code}` },
    {
      label: 'its code in small letters, as signup takes it',
      path: () => `/r/${code.toLowerCase()}`,
    },
    { label: 'a slash after the code', path: () => `/r/${code}/` },
    { label: 'a query after the code', path: () => `/r/${code}?utm_source=whatsapp` },
  ])('with $label opens the app, which fills the code into signup', async ({ path }) => {
    const response = await open(path());
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['nobody has this code', '/r/ZZZZZZ'],
    ['no code', '/r/'],
    ['a broken percent-encoding', '/r/%E0%A4%A'],
    ['a code longer than signup takes', `/r/${'A'.repeat(33)}`],
    ['a code longer than the router reads', `/r/${'A'.repeat(500)}`],
    ['a line break', '/r/AB%0ACD'],
    ['a bidi override', '/r/AB%E2%80%AECD'],
    ['only a space', '/r/%20'],
    ['a path under the code', '/r/ABC/DEF'],
    ['a dot segment', '/r/..%2F..%2Fveloran.db'],
  ])('where %s, opens signup with the field empty, never an error', async (_label, path) => {
    const response = await open(path);
    expect(response.statusCode).toBe(302);
    expect(response.headers['location']).toBe('/signup');
  });

  it('leaves other unreadable paths a plain refusal, without the path repeated back', async () => {
    const response = await open('/pages/%E0%A4%A');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: 'false', message: 'Bad request.' });
  });

  it('without a built app is missing like the app itself', async () => {
    const bare = await testApp();
    const { referral_code } = await signUp(bare);
    const response = await bare.app.inject({ method: 'GET', url: `/r/${referral_code}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'false', message: 'Not found.' });
  });
});
