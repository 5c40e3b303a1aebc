import { greeting, type Mail } from '../mail.js';
import { escapeHtml } from '../pages/page.js';
import { maskMobile, RESET_PATH } from '../pages/reset-password.js';
import { fail, ok, type Handler, type Handlers } from '../protocol.js';
import { newSecret, secretHash } from '../secrets.js';

const RESET_VALID_MINUTES = 30;
interface Recipient {
  name: string;
  mobile: string;
  email: string;
}

function recoveryMail(user: Recipient, link: string): Mail {
  const hello = greeting(user.name);
  const account = maskMobile(user.mobile);
  return {
    to: user.email,
    subject: 'Set a new password for the Veloran Trust app',
    link,
    text: [
      hello,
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
    html: `<p>${escapeHtml(hello)}</p>
<p>Someone asked to set a new password for the Veloran Trust app account of mobile ${account}.
Open this link within ${RESET_VALID_MINUTES} minutes to choose the new password:</p>
<p><a href="${escapeHtml(link)}">Set a new password</a></p>
<p>If it was not you, ignore this mail: your password stays as it is.</p>
<p>Veloran Trust</p>`,
  };
}

/**
 * Known and unknown addresses cost the same before the reply: one transaction with the same
 * queries, a token made and hashed; the mail goes out after the reply.
 */
const recoverPassword: Handler<'recover-password'> = (
  body,
  { db, limiter, options, mailer, log, ip, now, linkBase },
) => {
  const email = body.email.trim();
  const { recoveryPerEmailAndAddress, recoveryPerAddress } = options.limits;
  const links = db
    .transaction(() => {
      const allowed = limiter.take(
        now,
        { key: `recover:email:${email.toLowerCase()}:ip:${ip}`, limit: recoveryPerEmailAndAddress },
        { key: `recover:ip:${ip}`, limit: recoveryPerAddress },
      );
      if (!allowed) {
        return null;
      }
      const users = db
        .prepare(
          "SELECT id, name, mobile, email FROM users WHERE email = ? COLLATE NOCASE AND email <> ''",
        )
        .all(email) as (Recipient & { id: number })[];
      const made = [];
      // Only the newest link works.
      const forget = db.prepare('DELETE FROM password_resets WHERE user_id = ?');
      const keep = db.prepare(
        'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      );
      for (const user of users.length > 0 ? users : [undefined]) {
        const token = newSecret();
        const hash = secretHash(token);
        forget.run(user?.id ?? null);
        if (user) {
          keep.run(hash, user.id, now + RESET_VALID_MINUTES * 60_000);
          made.push({ user, link: `${linkBase}${RESET_PATH}?token=${token}` });
        }
      }
      return made;
    })
    .immediate();
  if (links === null) {
    return fail('Too many requests; please try again later.');
  }
  if (links.length === 0) {
    // The app tells the user so; it relies on this failure.
    return fail('No account has this e-mail address.');
  }
  for (const { user, link } of links) {
    mailer.send(recoveryMail(user, link)).catch((error: { code?: string }) => {
      // Neither the address nor the link: the log is read by more people than the mailbox.
      log.error({ code: error.code }, 'a recovery mail could not be sent');
    });
  }
  return ok();
};

export const recoveryOperations = {
  'recover-password': recoverPassword,
} satisfies Partial<Handlers>;
