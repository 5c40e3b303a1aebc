import type { FastifyInstance, FastifyReply } from 'fastify';
import { REFERRAL_PATH, referralCodeOfPath } from '../../protocol/index.js';
import type { AppLinks } from './config.js';
import type { Db } from './db.js';
import { referrerOf } from './operations/account.js';
import { sendApp } from './plugins/static-files.js';
import { fail } from './protocol.js';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** Signup with its referral field empty: where every link without a code signup would credit goes. */
export function openSignup(reply: FastifyReply): FastifyReply {
  return reply.code(302).header('Location', '/signup').header('Cache-Control', 'no-cache').send();
}

export const isReferralLink = (url: string): boolean => url.startsWith(REFERRAL_PATH);

/**
 * The statements Android reads before it lets the app open the site's links (App Links), or
 * undefined until the app's id and signing certificates are set.
 */
export function assetLinks({ appId, androidCertificates }: AppLinks): unknown[] | undefined {
  if (appId === undefined || androidCertificates.length === 0) {
    return undefined;
  }
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appId,
        sha256_cert_fingerprints: androidCertificates,
      },
    },
  ];
}

/**
 * What iOS reads before it opens the site's referral links in the app (Universal Links), or
 * undefined until the app's id and team are set. Only the referral links: every other path of the
 * site stays in the browser.
 */
export function appleAssociation({ appId, appleTeamId }: AppLinks): object | undefined {
  if (appId === undefined || appleTeamId === undefined) {
    return undefined;
  }
  return {
    applinks: {
      details: [
        {
          appIDs: [`${appleTeamId}.${appId}`],
          components: [{ '/': `${REFERRAL_PATH}*`, comment: 'referral links' }],
        },
      ],
    },
  };
}

/**
 * The two files phones fetch from the site (as JSON at their exact paths, never redirected), and
 * the referral links themselves for browsers: a code that signup would credit opens the app at
 * the link, which fills it into signup; any other code opens signup with the field empty.
 */
export function appLinkRoutes(
  app: FastifyInstance,
  { db, links, builtApp }: { db: Db; links: AppLinks; builtApp?: string },
): void {
  const files = [
    [ASSET_LINKS_PATH, assetLinks(links)],
    [APPLE_ASSOCIATION_PATH, appleAssociation(links)],
  ] as const;
  for (const [path, content] of files) {
    const body = content === undefined ? undefined : JSON.stringify(content);
    app.get(path, async (_request, reply) =>
      // Unset, it is missing like any other file: not the app, which its path would otherwise get.
      body === undefined
        ? reply.code(404).send(fail('Not found.'))
        : reply
            .header('Content-Type', 'application/json')
            .header('Cache-Control', 'public, max-age=3600')
            .send(body),
    );
  }

  if (builtApp) {
    app.get(`${REFERRAL_PATH}*`, async (request, reply) => {
      const code = referralCodeOfPath(request.url.split('?')[0]);
      if (code !== '' && (await referrerOf(db, code)) !== undefined) {
        return sendApp(reply, builtApp);
      }
      return openSignup(reply);
    });
  }
}
