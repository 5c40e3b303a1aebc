import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db.js';
import { pageSecurity } from '../plugins/security-headers.js';
import { fail, ok, type Handler, type Handlers } from '../protocol.js';
import { hashPassword, newSecret, secretHash } from '../secrets.js';
import { revokeAllSessions } from '../sessions.js';

export const RESET_PATH = '/reset-password';
export const RESET_VALID_MS = 30 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;

const maskMobile = (mobile: string): string =>
  `${'•'.repeat(Math.max(0, mobile.length - 4))}${mobile.slice(-4)}`;

const recoverPassword: Handler<'recover-password'> = async (
  body,
  { db, limiter, options, mailer, ip, now, linkBase },
) => {
  const email = body.email.trim();
  const { recoveryPerEmail, recoveryPerAddress } = options.limits;
  if (
    !limiter.take(`recover:email:${email.toLowerCase()}`, recoveryPerEmail) ||
    !limiter.take(`recover:ip:${ip}`, recoveryPerAddress)
  ) {
    return fail('Too many requests; please try again later.');
  }
  const users = db
    .prepare(
      "SELECT id, name, mobile, email FROM users WHERE email = ? COLLATE NOCASE AND email <> ''",
    )
    .all(email) as { id: number; name: string; mobile: string; email: string }[];
  if (users.length === 0) {
    // The app tells the user so; it relies on this failure.
    return fail('No account has this e-mail address.');
  }
  for (const user of users) {
    const token = newSecret();
    db.transaction(() => {
      // Only the newest link works.
      db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
      db.prepare(
        'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ).run(secretHash(token), user.id, now + RESET_VALID_MS);
    })();
    const link = `${linkBase}${RESET_PATH}?token=${token}`;
    const account = maskMobile(user.mobile);
    await mailer.send({
      to: user.email,
      subject: 'Set a new password for the Veloran Trust app',
      text: [
        `Namaste ${user.name},`,
        '',
        `Someone asked to set a new password for the Veloran Trust app account of mobile ${account}.`,
        'Open this link within 30 minutes to choose the new password:',
        '',
        link,
        '',
        'If it was not you, ignore this mail: your password stays as it is.',
        '',
        'Veloran Trust',
      ].join('\n'),
      html: `<p>Namaste ${escapeHtml(user.name)},</p>
<p>Someone asked to set a new password for the Veloran Trust app account of mobile ${account}.
Open this link within 30 minutes to choose the new password:</p>
<p><a href="${escapeHtml(link)}">Set a new password</a></p>
<p>If it was not you, ignore this mail: your password stays as it is.</p>
<p>Veloran Trust</p>`,
    });
  }
  return ok();
};

export const recoveryOperations = {
  'recover-password': recoverPassword,
} satisfies Partial<Handlers>;

export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

interface ResetRow {
  userId: number;
  expiresAt: number;
  usedAt: number | null;
}

function usableReset(db: Db, token: unknown, now: number): ResetRow | null {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) {
    return null;
  }
  const row = db
    .prepare(
      'SELECT user_id AS userId, expires_at AS expiresAt, used_at AS usedAt FROM password_resets WHERE token_hash = ?',
    )
    .get(secretHash(token)) as ResetRow | undefined;
  return row && row.usedAt === null && row.expiresAt > now ? row : null;
}

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store').send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Set a new password · Veloran Trust</title>
<style>
  body { margin: 0; font-family: system-ui, 'Noto Sans', sans-serif; background: #fff7f0; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 40px 20px; }
  h1 { color: #fa6400; font-size: 24px; text-align: center; }
  label { display: block; margin: 16px 0 6px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 16px; border: 1px solid #ccc; border-radius: 8px; }
  input, button { font: inherit; }
  button { width: 100%; margin-top: 24px; padding: 14px; font-size: 16px; color: #fff; background: #fa6400; border: 0; border-radius: 8px; }
  .error { color: #c62828; }
  .done { color: #2e7d32; }
  p { line-height: 1.5; }
</style>
</head>
<body><main><h1>Veloran Trust</h1>${body}</main></body>
</html>`);
}

const expiredPage = `<p class="error">This link has expired or was already used.</p>
<p>Ask the app for a new one: on the login screen tap “Forgot password ? Click here”.</p>`;

function formPage(db: Db, reset: ResetRow, token: string, error = ''): string {
  const { mobile } = db.prepare('SELECT mobile FROM users WHERE id = ?').get(reset.userId) as {
    mobile: string;
  };
  return `<p>Choose a new password for the account of mobile ${maskMobile(mobile)}. It needs at least ${MIN_PASSWORD_LENGTH} characters.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="256" required>
  <label for="confirm">The same password again</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="256" required>
  <button type="submit">Set the new password</button>
</form>`;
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

    scope.get<{ Querystring: { token?: string } }>(
      RESET_PATH,
      pageSecurity(),
      async (request, reply) => {
        const { token } = request.query;
        const reset = usableReset(db, token, now());
        return reset
          ? page(reply, 200, formPage(db, reset, token as string))
          : page(reply, 410, expiredPage);
      },
    );

    scope.post<{ Body: Record<string, unknown> }>(
      RESET_PATH,
      pageSecurity(),
      async (request, reply) => {
        const { token, password, confirm } = request.body ?? {};
        const reset = usableReset(db, token, now());
        if (!reset) {
          return page(reply, 410, expiredPage);
        }
        if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
          return page(
            reply,
            400,
            formPage(
              db,
              reset,
              token as string,
              `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
            ),
          );
        }
        if (password.length > 256) {
          return page(
            reply,
            400,
            formPage(db, reset, token as string, 'The password is too long.'),
          );
        }
        if (password !== confirm) {
          return page(
            reply,
            400,
            formPage(db, reset, token as string, 'The two passwords differ.'),
          );
        }
        const passwordHash = await hashPassword(password);
        const changed = db.transaction(() => {
          // Used up inside the same transaction, so that two submissions cannot both succeed.
          const used = db
            .prepare(
              'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
            )
            .run(now(), secretHash(token as string), now());
          if (used.changes !== 1) {
            return false;
          }
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
            passwordHash,
            reset.userId,
          );
          revokeAllSessions(db, reset.userId);
          return true;
        })();
        return changed
          ? page(
              reply,
              200,
              '<p class="done">Your password has been changed.</p><p>Open the Veloran Trust app and log in with your mobile number and the new password.</p>',
            )
          : page(reply, 410, expiredPage);
      },
    );
  });
}
