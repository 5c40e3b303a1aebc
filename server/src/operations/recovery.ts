import { escapeHtml } from '../pages/page.js';
import { maskMobile, RESET_PATH } from '../pages/reset-password.js';
import { fail, ok, type Handler, type Handlers } from '../protocol.js';
import { newSecret, secretHash } from '../secrets.js';

const RESET_VALID_MINUTES = 30;

const recoverPassword: Handler<'recover-password'> = async (
  body,
  { db, limiter, options, mailer, ip, now, linkBase },
) => {
  const email = body.email.trim();
  const { recoveryPerEmail, recoveryPerAddress } = options.limits;
  const allowed = limiter.take(
    now,
    { key: `recover:email:${email.toLowerCase()}`, limit: recoveryPerEmail },
    { key: `recover:ip:${ip}`, limit: recoveryPerAddress },
  );
  if (!allowed) {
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
      ).run(secretHash(token), user.id, now + RESET_VALID_MINUTES * 60_000);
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
        `Open this link within ${RESET_VALID_MINUTES} minutes to choose the new password:`,
        '',
        link,
        '',
        'If it was not you, ignore this mail: your password stays as it is.',
        '',
        'Veloran Trust',
      ].join('\n'),
      html: `<p>Namaste ${escapeHtml(user.name)},</p>
<p>Someone asked to set a new password for the Veloran Trust app account of mobile ${account}.
Open this link within ${RESET_VALID_MINUTES} minutes to choose the new password:</p>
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
