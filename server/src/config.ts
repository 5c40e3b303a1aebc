import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { databaseFile, DEFAULT_POOL_SIZE } from './db.js';
import { describeDatabaseUrl } from './postgres.js';

export interface Limit {
  max: number;
  windowMs: number;
}

/** A wait that grows: `free` attempts without one, then `firstDelayMs`, doubling up to `maxDelayMs`. */
export interface Backoff {
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** After this long without an attempt, the earlier ones are forgotten. */
  forgetMs: number;
}

/** How often each guarded operation may run before it is refused for a while. */
export interface Limits {
  /** Failed logins of one account from one address. */
  loginFailuresPerPair: Backoff;
  /** Ceilings far above what one pair can reach, against guessing spread over many addresses or accounts. */
  loginFailuresPerAccount: Limit;
  loginFailuresPerAddress: Limit;
  /** Per e-mail address and client address: someone elsewhere cannot use up the owner's mails. */
  recoveryPerEmailAndAddress: Limit;
  recoveryPerAddress: Limit;
  signupPerAddress: Limit;
  membershipPerAddress: Limit;
  sharesPerUser: Limit;
  sharesPerAddress: Limit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Failures are counted per account and address, so that a stranger elsewhere cannot lock the
// owner out. One pair gets at most about 12 tries in its first hour (5, then after 1, 2, 4, 8,
// 15, 15... minutes) and 4 an hour after that: it takes 9 addresses at once to reach an account's
// ceiling, which holds guessing to 100 an hour, and 25 phones retrying their own accounts behind
// one carrier address (many supporters share one) to reach that address's ceiling.
export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerPair: { free: 5, firstDelayMs: MINUTE, maxDelayMs: 15 * MINUTE, forgetMs: HOUR },
  loginFailuresPerAccount: { max: 100, windowMs: HOUR },
  loginFailuresPerAddress: { max: 300, windowMs: HOUR },
  recoveryPerEmailAndAddress: { max: 3, windowMs: HOUR },
  recoveryPerAddress: { max: 20, windowMs: HOUR },
  signupPerAddress: { max: 30, windowMs: HOUR },
  membershipPerAddress: { max: 30, windowMs: HOUR },
  sharesPerUser: { max: 30, windowMs: DAY },
  sharesPerAddress: { max: 200, windowMs: HOUR },
};

/** How long a client may take over one request, and how long an idle connection stays open. */
export interface Timeouts {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
}

// A 64 KiB body takes about 10 s on a 2G link: a request gets three times that, its headers
// (a kilobyte or two) half of it. Idle connections outlive the 60 s for which proxies keep theirs
// open, so that a proxy never reuses one this server has just closed.
export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 15_000,
  requestMs: 30_000,
  keepAliveMs: 65_000,
};

export type TrustProxy = false | number | string[];

/**
 * What the site tells phones about the app, so that its referral links open the installed app:
 * each file is served once its settings are given.
 */
export interface AppLinks {
  /** The phone app's id: its Android package name and its iOS bundle id. */
  appId?: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with (upper-case hex pairs). */
  androidCertificates: string[];
  /** The Apple developer team that signs the iOS app. */
  appleTeamId?: string;
}

export interface ServerOptions {
  /** Holds the SQLite database file, the media folder unless told and, without SMTP, the outbox. */
  dataDir: string;
  /** postgres://...: the database is there instead of in dataDir. */
  databaseUrl?: string;
  /** PostgreSQL connections each instance keeps at most. */
  poolSize: number;
  /** The uploaded pictures; shared storage when instances run on several machines. */
  mediaDir: string;
  /** The address in links and picture URLs; without it pictures are same-origin paths. */
  publicUrl?: string;
  /** Where mailed links point without PUBLIC_URL: this machine's own address. */
  localUrl?: string;
  /** Mail goes out through this SMTP server; without it each mail is written to the outbox. */
  smtpUrl?: string;
  mailFrom: string;
  /** The built app, served at /; nothing is served there without it. */
  appDir?: string;
  /** The built staff console, served at /staff/ (its API is served either way). */
  staffDir?: string;
  /** Origins that may call the protocol from a browser besides the app's own. */
  corsOrigins: string[];
  /**
   * Whose X-Forwarded-For entries name the client: nobody's, the given number of proxies in
   * front, or the proxies at these addresses or CIDRs.
   */
  trustProxy: TrustProxy;
  timeouts: Timeouts;
  limits: Limits;
  appLinks: AppLinks;
  /** Fill a new database with the demo content. */
  seed: boolean;
  logger: boolean;
  /** Where the log goes (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  /** The clock, replaceable in tests. */
  now: () => number;
}

/** The app's own origins: the phone shells (Android, iOS) and a local browser. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
export const DEV_ORIGINS = ['http://localhost:4200', 'http://127.0.0.1:4200'];

export function serverOptions(
  overrides: Partial<ServerOptions> & { dataDir: string },
): ServerOptions {
  return {
    mailFrom: 'Veloran Trust <no-reply@velorantrust.org>',
    corsOrigins: [],
    trustProxy: false,
    timeouts: DEFAULT_TIMEOUTS,
    limits: DEFAULT_LIMITS,
    appLinks: { androidCertificates: [] },
    seed: true,
    logger: false,
    now: Date.now,
    poolSize: DEFAULT_POOL_SIZE,
    mediaDir: mediaDirFrom({}, overrides.dataDir),
    ...overrides,
  };
}

export interface ListenOptions {
  host: string;
  port: number;
  /** Processes serving the one port. */
  instances: number;
}

/** A setting that is a whole number within bounds, or the default when not set. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const value = env[name];
  if (value === undefined || value === '') {
    return fallback;
  }
  const number = Number(value);
  if (!/^[0-9]+$/.test(value) || number < 1 || number > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${value}".`);
  }
  return number;
}

/** Names the database of the settings for messages, without the credentials of a URL. */
export function describeStorage(options: Pick<ServerOptions, 'dataDir' | 'databaseUrl'>): string {
  return options.databaseUrl
    ? describeDatabaseUrl(options.databaseUrl)
    : `SQLite at ${databaseFile(options.dataDir)}`;
}

/** MEDIA_DIR, or the media folder in the data folder. */
export const mediaDirFrom = (env: NodeJS.ProcessEnv, dataDir: string): string =>
  env['MEDIA_DIR'] ? resolve(env['MEDIA_DIR']) : join(dataDir, 'media');

/** Reads the settings from the environment, failing with a message that names the setting. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions & ListenOptions {
  const port = Number(env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env['PORT']}".`);
  }
  const publicUrl = env['PUBLIC_URL']?.replace(/\/+$/, '') || undefined;
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new Error(
      `PUBLIC_URL must be like https://app.example.org (no path), not "${publicUrl}".`,
    );
  }
  const smtpUrl = env['SMTP_URL'] || undefined;
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new Error('SMTP_URL must start with smtp:// or smtps://.');
  }
  const development = env['NODE_ENV'] === 'development';
  const extraOrigins = (env['CORS_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const databaseUrl = env['DATABASE_URL'] || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    // Not shown: it may hold a password.
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://.');
  }
  const dataDir = resolve(env['DATA_DIR'] ?? 'data');
  const host = env['HOST'] || '127.0.0.1';
  const linkHost = host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host;
  return {
    ...serverOptions({
      dataDir,
      databaseUrl,
      poolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1000),
      mediaDir: mediaDirFrom(env, dataDir),
      publicUrl,
      localUrl: `http://${linkHost}:${port}`,
      smtpUrl,
      mailFrom: env['MAIL_FROM'] || 'Veloran Trust <no-reply@velorantrust.org>',
      appDir: env['APP_DIR'] ? resolve(env['APP_DIR']) : undefined,
      staffDir: env['STAFF_DIR'] ? resolve(env['STAFF_DIR']) : undefined,
      corsOrigins: [...extraOrigins, ...(development ? DEV_ORIGINS : [])],
      trustProxy: trustProxyFromEnv(env['TRUST_PROXY']),
      appLinks: appLinksFromEnv(env),
      seed: env['SEED'] !== '0',
      logger: env['LOG'] !== '0',
    }),
    host,
    port,
    instances: wholeNumber(env, 'INSTANCES', 1, 256),
  };
}

// The names Fastify's proxy-addr accepts beside addresses (loopback is a proxy on this machine).
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) {
    return true;
  }
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) {
    return false;
  }
  return (
    prefix === undefined ||
    (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128))
  );
}

const SAFE_PROXY_FORMS =
  'the number of proxies in front (1 for one) or their addresses or CIDRs, comma separated (10.0.0.5,192.168.0.0/16)';

function trustProxyFromEnv(value = ''): TrustProxy {
  const setting = value.trim();
  if (setting === '' || setting === '0' || setting === 'false') {
    return false;
  }
  if (setting === 'true') {
    // Every hop trusted means the client's own left end of X-Forwarded-For counts.
    throw new Error(
      `TRUST_PROXY=true would let any client choose the address its limits count; set it to ${SAFE_PROXY_FORMS}.`,
    );
  }
  if (/^[0-9]{1,3}$/.test(setting)) {
    return Number(setting);
  }
  const entries = setting.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress)) {
    throw new Error(`TRUST_PROXY must be ${SAFE_PROXY_FORMS}, not "${setting}".`);
  }
  return entries;
}

// Android's rule for a package name, which the iOS bundle id of the same app keeps to as well.
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

function appLinksFromEnv(env: NodeJS.ProcessEnv): AppLinks {
  const appId = env['APP_ID']?.trim() || undefined;
  if (appId !== undefined && !APP_ID.test(appId)) {
    throw new Error(
      `APP_ID must be the phone app's id, like org.velorantrust.app, not "${appId}".`,
    );
  }
  const androidCertificates = (env['ANDROID_SHA256'] ?? '')
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of androidCertificates) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new Error(
        `ANDROID_SHA256 must be SHA-256 fingerprints as keytool and Play Console show them (32 hex pairs joined by colons), comma separated, not "${fingerprint}".`,
      );
    }
  }
  const appleTeamId = env['APPLE_TEAM_ID']?.trim().toUpperCase() || undefined;
  if (appleTeamId !== undefined && !TEAM_ID.test(appleTeamId)) {
    throw new Error(
      `APPLE_TEAM_ID must be the 10 letters and digits of an Apple team, not "${appleTeamId}".`,
    );
  }
  for (const [name, given] of [
    ['ANDROID_SHA256', androidCertificates.length > 0],
    ['APPLE_TEAM_ID', appleTeamId !== undefined],
  ] as const) {
    if (given && appId === undefined) {
      throw new Error(`${name} needs APP_ID, the phone app's id, beside it.`);
    }
  }
  return { appId, androidCertificates, appleTeamId };
}
