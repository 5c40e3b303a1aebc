import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { CSRF_HEADER, STAFF_API, type StaffRole } from '../../protocol/staff.js';
import { addStaff } from '../src/staff/accounts.js';
import { commandLine } from '../src/staff/audit.js';
import type { TestApp } from './helpers.js';

export const ADMIN = {
  email: 'meera@velorantrust.org',
  name: 'Meera Joshi',
  role: 'admin',
  password: 'seva-office-2027',
};
export const EDITOR = {
  email: 'ravi@velorantrust.org',
  name: 'Ravi Kumar',
  role: 'editor',
  password: 'katha-notice-2027',
};

/** Makes a staff account as the command line does. */
export function makeStaff(
  t: TestApp,
  person: { email: string; name: string; role: StaffRole | string; password: string },
) {
  return addStaff(t.db, person, commandLine(), t.options.now());
}

export interface Reply {
  code: number;
  body: Record<string, unknown>;
  response: LightMyRequestResponse;
}

/** A browser of the console: its cookies, and the CSRF token of its session once logged in. */
export class ConsoleBrowser {
  cookies: Record<string, string> = {};
  csrf = '';

  constructor(
    private readonly t: TestApp,
    readonly ip = '198.51.100.20',
  ) {}

  async request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
    {
      csrf = method !== 'GET',
      headers = {} as Record<string, string>,
      raw = undefined as Buffer | undefined,
    } = {},
  ): Promise<Reply> {
    const options: InjectOptions = {
      method,
      url: `${STAFF_API}${path}`,
      remoteAddress: this.ip,
      headers: {
        ...(csrf && this.csrf ? { [CSRF_HEADER]: this.csrf } : {}),
        ...(Object.keys(this.cookies).length > 0
          ? {
              cookie: Object.entries(this.cookies)
                .map(([name, value]) => `${name}=${value}`)
                .join('; '),
            }
          : {}),
        ...headers,
      },
      ...(raw !== undefined
        ? { payload: raw }
        : body === undefined
          ? {}
          : { payload: body as Record<string, unknown> }),
    };
    const response = await this.t.app.inject(options);
    for (const cookie of response.cookies) {
      if (cookie.value === '' || (cookie.expires && cookie.expires.getTime() < Date.now())) {
        delete this.cookies[cookie.name];
      } else {
        this.cookies[cookie.name] = cookie.value;
      }
    }
    const type = String(response.headers['content-type'] ?? '');
    return {
      code: response.statusCode,
      body: type.includes('json') ? (response.json() as Record<string, unknown>) : {},
      response,
    };
  }

  get = (path: string, options?: { headers?: Record<string, string> }) =>
    this.request('GET', path, undefined, options);
  post = (path: string, body: unknown = {}, options?: { csrf?: boolean }) =>
    this.request('POST', path, body, options);
  put = (path: string, body: unknown, options?: { csrf?: boolean }) =>
    this.request('PUT', path, body, options);
  delete = (path: string, options?: { csrf?: boolean }) =>
    this.request('DELETE', path, undefined, options);

  /** One file in a multipart form, as the console's picture field sends it. */
  upload(
    path: string,
    file: { name: string; bytes: Buffer; type?: string },
    options: { csrf?: boolean } = {},
  ): Promise<Reply> {
    const boundary = '----console-form-7MA4YWxkTrZu0gW';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
      `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`;
    return this.request('POST', path, undefined, {
      ...options,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      raw: Buffer.concat([Buffer.from(head), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
  }

  async logIn(person: { email: string; password: string }): Promise<Reply> {
    const reply = await this.post('/login', { email: person.email, password: person.password });
    if (reply.code === 200) {
      this.csrf = String(reply.body['csrf']);
    }
    return reply;
  }
}

/** A console browser logged in as `person`; fails the test when the login does not go through. */
export async function loggedIn(
  t: TestApp,
  person: { email: string; password: string },
  ip?: string,
): Promise<ConsoleBrowser> {
  const browser = new ConsoleBrowser(t, ip);
  const reply = await browser.logIn(person);
  if (reply.code !== 200) {
    throw new Error(`login of ${person.email} failed: ${JSON.stringify(reply.body)}`);
  }
  return browser;
}
