import helmet, { type FastifyHelmetOptions, type FastifyHelmetRouteOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * What the built app loads: its own scripts and styles, pictures from /media/ or https addresses,
 * the donation form (same origin) and video players in frames, and the protocol on its own origin.
 */
const APP_POLICY = {
  'default-src': ["'self'"],
  // The build's stylesheet link switches itself on with an inline handler: that one handler is
  // allowed by its hash, every other one (should backend markup ever slip one past the app's
  // sanitiser) is blocked.
  'script-src': ["'self'", "'unsafe-hashes'", sha256("this.media='all'")],
  // Angular, Ionic and Swiper (in its shadow root) set inline styles and style elements.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'https:'],
  // Which players may load is the app's own list of hosts; its sanitiser drops every other frame.
  'frame-src': ["'self'", 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/** Angular's service worker script, served from the built app. */
export const WORKER_SCRIPT = '/ngsw-worker.js';

/**
 * The worker's own policy, which its fetches fall under: it fetches, for the page, the pictures
 * the page may show, and a fetch is ruled by `connect-src`, not `img-src`. Under the app's policy
 * the worker could fetch nothing from https addresses, and every such picture would fail once
 * the worker controls the page.
 */
const WORKER_POLICY = Object.entries({
  ...APP_POLICY,
  'connect-src': [...new Set(["'self'", ...APP_POLICY['img-src']])],
})
  .map(([directive, sources]) => [directive, ...sources].join(' '))
  .join(';');

const APP_HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
  // Requiring CORP of other sites would blank the https pictures and the player frames.
  crossOriginEmbedderPolicy: false,
  // A payment page in the donation frame may open a window and talk to it through its opener.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  // The phone shells load the /media/ pictures from their own origins (capacitor://localhost).
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Other sites get the origin only; video players refuse to play without it.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // The server speaks plain HTTP; whether a whole host is HTTPS-only is for its TLS proxy to say.
  strictTransportSecurity: false,
};

/** Helmet's headers on every reply, with the app's policy; the worker script gets its own. */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, APP_HEADERS);
  // A callback hook, not an async one: it runs for every reply, protocol replies included.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(WORKER_SCRIPT)) {
      reply.header('content-security-policy', WORKER_POLICY);
    }
    done(null, payload);
  });
}

/**
 * The headers helmet gives every reply, taken once from a probe's reply, for a route that sets
 * them itself (route option `helmet: false`): helmet works them out anew for each request.
 */
export async function fixedSecurityHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  try {
    await probe.register(helmet, APP_HEADERS);
    probe.get('/', () => '');
    probe.get('/without', { helmet: false }, () => '');
    const [secured, without] = [await probe.inject('/'), await probe.inject('/without')];
    return Object.fromEntries(
      Object.entries(secured.headers)
        .filter(([name]) => without.headers[name] === undefined)
        .map(([name, value]) => [name, String(value)]),
    );
  } finally {
    await probe.close();
  }
}

/**
 * The server's own HTML pages, as route options: no script, their inline style only, forms that
 * post to themselves, no referrer (a reset link carries its token), and framed only by
 * `frameAncestors` (by no one when empty).
 */
export function pageSecurity(frameAncestors: readonly string[] = []): FastifyHelmetRouteOptions {
  return {
    helmet: {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'none'"],
          'style-src': ["'unsafe-inline'"],
          'form-action': ["'self'"],
          'frame-ancestors': frameAncestors.length > 0 ? [...frameAncestors] : ["'none'"],
          'base-uri': ["'none'"],
        },
      },
      referrerPolicy: { policy: 'no-referrer' },
      // X-Frame-Options names no list of origins: frame-ancestors alone rules where some may frame.
      frameguard: frameAncestors.length > 0 ? false : { action: 'deny' },
    },
  };
}

/**
 * The staff console: its own scripts and styles only, no inline script at all; pictures and video
 * players as the app shows them, for the previews; framed by no one, and no referrer to other sites.
 */
const CONSOLE_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Angular sets inline styles and style elements; the previews keep the markup's text styles.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'https:'],
  // The previews' sanitiser keeps only the players' own frames, as the app's does.
  'frame-src': ['https:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Route options that give a reply of the staff console its headers instead of the app's. */
export function consoleSecurity(): FastifyHelmetRouteOptions {
  return {
    helmet: {
      contentSecurityPolicy: { useDefaults: false, directives: CONSOLE_POLICY },
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
      referrerPolicy: { policy: 'same-origin' },
      frameguard: { action: 'deny' },
    },
  };
}
