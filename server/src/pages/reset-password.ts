import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db.js';
import { pageSecurity } from '../plugins/security-headers.js';
import {
  PASSWORD_MIN_LENGTH,
  RULE_MESSAGES,
  ruleFault,
  textFault,
} from '../../../protocol/index.js';
import { hashPassword, secretHash } from '../secrets.js';
import { revokeAllSessions } from '../sessions.js';
import { escapeHtml, sendPage, type PageLook } from './page.js';

/** Where the recovery mail's link leads. */
export const RESET_PATH = '/reset-password';
const MAX_PASSWORD_LENGTH = 256;

/** A mobile number as mail and page show it: its last four digits only. */
export const maskMobile = (mobile: string): string =>
  `${'•'.repeat(Math.max(0, mobile.length - 4))}${mobile.slice(-4)}`;

const LOOK: PageLook = {
  title: 'Set a new password · Veloran Trust',
  heading: 'Veloran Trust',
  style: `
  main { padding: 40px 20px; }
  h1 { font-size: 24px; }
  label { margin: 16px 0 6px; }
  input { font-size: 16px; }
  input, button { font: inherit; }
  button { margin-top: 24px; font-size: 16px; }`,
};

const show = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  sendPage(reply, LOOK, status, body);

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

interface ResetRow {
  userId: number;
  expiresAt: number;
  usedAt: number | null;
}

async function usableReset(db: Db, token: unknown, now: number): Promise<ResetRow | null> {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) {
    return null;
  }
  const row = await db
    .selectFrom('password_resets')
    .select(['user_id as userId', 'expires_at as expiresAt', 'used_at as usedAt'])
    .where('token_hash', '=', secretHash(token))
    .executeTakeFirst();
  return row && row.usedAt === null && row.expiresAt > now ? row : null;
}

/** Drops the links that can no longer be used: spent or past their time. */
export async function deleteSpentResets(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('password_resets')
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .execute();
}

const expiredPage = `<p class="error">This link has expired or was already used.</p>
<p>Ask the app for a new one: on the login screen tap “Forgot password ? Click here”.</p>`;

const donePage =
  '<p class="done">Your password has been changed.</p><p>Open the Veloran Trust app and log in with your mobile number and the new password.</p>';

async function formPage(db: Db, reset: ResetRow, token: string, error = ''): Promise<string> {
  const { mobile } = await db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', reset.userId)
    .executeTakeFirstOrThrow();
  return `<p>Choose a new password for the account of mobile ${maskMobile(mobile)}. It needs at least ${PASSWORD_MIN_LENGTH} characters.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" required>
  <label for="confirm">The same password again</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" required>
  <button type="submit">Set the new password</button>
</form>`;
}

/** What is wrong with the new password typed twice, or null when it may be set. */
function passwordProblem(password: unknown, confirm: unknown): string | null {
  // The rule signup holds a new password to.
  const fault = ruleFault('new-password', password);
  if (typeof password !== 'string' || fault) {
    return RULE_MESSAGES[fault ?? 'password-short'];
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return 'The password is too long.';
  }
  // A password the login would refuse as a text member would lock the account out.
  const textual = textFault(password, false);
  if (textual) {
    return `The password ${textual}.`;
  }
  return password === confirm ? null : 'The two passwords differ.';
}

/** The page the mailed link opens. Nothing changes on the account until its form is sent. */
export async function resetPasswordPage(
  app: FastifyInstance,
  db: Db,
  now: () => number,
): Promise<void> {
  await app.register(async (scope) => {
    // Form bodies are accepted here only; the protocol keeps refusing them.
    await scope.register(formBody, { bodyLimit: 4096 });
    const security = pageSecurity();

    scope.get<{ Querystring: { token?: string } }>(RESET_PATH, security, async (request, reply) => {
      const { token } = request.query;
      const reset = await usableReset(db, token, now());
      return reset
        ? show(reply, 200, await formPage(db, reset, token as string))
        : show(reply, 410, expiredPage);
    });

    scope.post<{ Body: Record<string, unknown> }>(RESET_PATH, security, async (request, reply) => {
      const { token, password, confirm } = request.body ?? {};
      const reset = await usableReset(db, token, now());
      if (!reset) {
        return show(reply, 410, expiredPage);
      }
      const problem = passwordProblem(password, confirm);
      if (problem) {
        return show(reply, 400, await formPage(db, reset, token as string, problem));
      }
      const passwordHash = await hashPassword(password as string);
      const changed = await db.transaction().execute(async (trx) => {
        // Used up inside the same transaction, and only by the submission whose update finds the
        // link unused: two at once, on any instances, cannot both succeed.
        const at = now();
        const used = await trx
          .updateTable('password_resets')
          .set({ used_at: at })
          .where('token_hash', '=', secretHash(token as string))
          .where('used_at', 'is', null)
          .where('expires_at', '>', at)
          .executeTakeFirst();
        if (used.numUpdatedRows !== 1n) {
          return false;
        }
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', reset.userId)
          .execute();
        await revokeAllSessions(trx, reset.userId);
        return true;
      });
      return changed ? show(reply, 200, donePage) : show(reply, 410, expiredPage);
    });
  });
}
