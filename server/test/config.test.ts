import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeStorage, DEV_ORIGINS, optionsFromEnv } from '../src/config.js';

describe('settings from the environment', () => {
  it('defaults to a local server on 127.0.0.1:8100 with ./data', () => {
    const options = optionsFromEnv({});
    expect(options).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dataDir: resolve('data'),
      localUrl: 'http://localhost:8100',
      trustProxy: false,
      seed: true,
      corsOrigins: [],
    });
    expect(options.publicUrl).toBeUndefined();
    expect(options.smtpUrl).toBeUndefined();
  });

  it('takes every setting', () => {
    const options = optionsFromEnv({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/srv/vrn',
      PUBLIC_URL: 'https://app.velorantrust.org/',
      SMTP_URL: 'smtps://u:p@mail.example.org',
      MAIL_FROM: 'Trust <t@example.org>',
      TRUST_PROXY: '1',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      NODE_ENV: 'development',
      SEED: '0',
      LOG: '0',
    });
    expect(options).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/vrn',
      publicUrl: 'https://app.velorantrust.org',
      localUrl: 'http://localhost:9000',
      smtpUrl: 'smtps://u:p@mail.example.org',
      mailFrom: 'Trust <t@example.org>',
      trustProxy: 1,
      corsOrigins: ['https://a.example', 'https://b.example', ...DEV_ORIGINS],
      seed: false,
      logger: false,
    });
  });

  it.each([
    { env: { PORT: 'eighty' }, message: /PORT must be a port number/ },
    { env: { PORT: '70000' }, message: /PORT must be a port number/ },
    { env: { PUBLIC_URL: 'https://app.example.org/vrn' }, message: /PUBLIC_URL must be like/ },
    { env: { PUBLIC_URL: 'app.example.org' }, message: /PUBLIC_URL must be like/ },
    { env: { SMTP_URL: 'mail.example.org:25' }, message: /SMTP_URL must start with/ },
    { env: { TRUST_PROXY: 'yes' }, message: /TRUST_PROXY must be the number of proxies/ },
    { env: { TRUST_PROXY: '-1' }, message: /TRUST_PROXY must be/ },
    { env: { TRUST_PROXY: '10.0.0.0/33' }, message: /TRUST_PROXY must be/ },
    { env: { TRUST_PROXY: '10.0.0.1,' }, message: /TRUST_PROXY must be/ },
    { env: { TRUST_PROXY: 'proxy.example.org' }, message: /TRUST_PROXY must be/ },
    { env: { DATABASE_URL: 'mysql://u:p@db/veloran' }, message: /DATABASE_URL must start with/ },
    { env: { DATABASE_POOL_SIZE: '0' }, message: /DATABASE_POOL_SIZE must be a whole number/ },
    { env: { DATABASE_POOL_SIZE: '4.5' }, message: /DATABASE_POOL_SIZE must be a whole number/ },
    { env: { INSTANCES: 'two' }, message: /INSTANCES must be a whole number from 1/ },
    { env: { INSTANCES: '-2' }, message: /INSTANCES must be a whole number from 1/ },
    { env: { INSTANCES: '1000' }, message: /INSTANCES must be a whole number from 1 to 256/ },
  ])('refuses $env with a message naming the setting', ({ env, message }) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });

  it('takes the storage and instance settings, and shows a database without its credentials', () => {
    const url = 'postgres://veloran:s3cr%40t@db.example.org:6432/veloran?sslmode=require';
    const options = optionsFromEnv({
      DATA_DIR: '/srv/vrn',
      DATABASE_URL: url,
      DATABASE_POOL_SIZE: '25',
      MEDIA_DIR: '/mnt/shared/media',
      INSTANCES: '4',
    });
    expect(options).toMatchObject({
      databaseUrl: url,
      poolSize: 25,
      mediaDir: '/mnt/shared/media',
      instances: 4,
    });
    expect(describeStorage(options)).toBe('PostgreSQL at db.example.org:6432/veloran');
    expect(optionsFromEnv({ DATA_DIR: '/srv/vrn' })).toMatchObject({
      poolSize: 10,
      mediaDir: '/srv/vrn/media',
      instances: 1,
    });
    expect(describeStorage(optionsFromEnv({ DATA_DIR: '/srv/vrn' }))).toBe(
      'SQLite at /srv/vrn/veloran.db',
    );
    // Refused without repeating it: a password may be in it.
    const refusal = (() => {
      try {
        optionsFromEnv({ DATABASE_URL: 'mysql://u:hunter2@db/veloran' });
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(refusal).toMatch(/^DATABASE_URL must start with postgres:\/\//);
    expect(refusal).not.toContain('hunter2');
  });

  it.each([
    { value: '', trust: false },
    { value: '0', trust: false },
    { value: '1', trust: 1 },
    { value: '2', trust: 2 },
    { value: '10.0.0.5', trust: ['10.0.0.5'] },
    { value: '10.0.0.0/8, 192.168.1.1', trust: ['10.0.0.0/8', '192.168.1.1'] },
    { value: 'loopback', trust: ['loopback'] },
    { value: '::1,fd00::/8', trust: ['::1', 'fd00::/8'] },
  ])('reads TRUST_PROXY=$value as a hop count or a list of proxies', ({ value, trust }) => {
    expect(optionsFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it('refuses TRUST_PROXY=true, naming the setting and both safe forms', () => {
    expect(() => optionsFromEnv({ TRUST_PROXY: 'true' })).toThrow(
      /^TRUST_PROXY=true .*number of proxies in front.*addresses or CIDRs/,
    );
  });

  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
    .join(':')
    .toUpperCase();

  it.each([
    { env: {}, links: { androidCertificates: [] } },
    {
      env: { APP_ID: 'org.velorantrust.app' },
      links: { appId: 'org.velorantrust.app', androidCertificates: [] },
    },
    {
      env: {
        APP_ID: ' org.example.seva ',
        ANDROID_SHA256: ` ${FINGERPRINT.toLowerCase()}, ${FINGERPRINT.replace('00', 'AB')} `,
        APPLE_TEAM_ID: 'a1b2c3d4e5',
      },
      links: {
        appId: 'org.example.seva',
        androidCertificates: [FINGERPRINT, FINGERPRINT.replace('00', 'AB')],
        appleTeamId: 'A1B2C3D4E5',
      },
    },
  ])('reads the app-link settings of $env', ({ env, links }) => {
    expect(optionsFromEnv(env).appLinks).toEqual({
      appId: undefined,
      appleTeamId: undefined,
      ...links,
    });
  });

  it.each([
    { env: { APP_ID: 'velorantrust' }, message: /^APP_ID must be the phone app's id/ },
    { env: { APP_ID: 'org.velorantrust.app"}' }, message: /^APP_ID must be/ },
    { env: { APP_ID: 'org.velorantrust-app' }, message: /^APP_ID must be/ },
    {
      env: { APP_ID: 'org.velorantrust.app', ANDROID_SHA256: FINGERPRINT.slice(3) },
      message: /^ANDROID_SHA256 must be SHA-256 fingerprints/,
    },
    {
      env: { APP_ID: 'org.velorantrust.app', ANDROID_SHA256: FINGERPRINT.replace(/:/g, '') },
      message: /^ANDROID_SHA256 must be/,
    },
    {
      env: { APP_ID: 'org.velorantrust.app', APPLE_TEAM_ID: 'A1B2C3' },
      message: /^APPLE_TEAM_ID must be/,
    },
    { env: { ANDROID_SHA256: FINGERPRINT }, message: /^ANDROID_SHA256 needs APP_ID/ },
    { env: { APPLE_TEAM_ID: 'A1B2C3D4E5' }, message: /^APPLE_TEAM_ID needs APP_ID/ },
  ])('refuses the app-link settings $env, naming the setting', ({ env, message }) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });
});
