import { greeting, type Mail } from '../mail.js';
import { escapeHtml } from '../pages/page.js';
import { maskMobile, RESET_PATH } from '../pages/reset-password.js';
import { REFUSED } from '../limits.js';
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
 * queries, a placeholder made and hashed; the mail goes out after the reply, and its token is made
 * only then (see mail.ts).
 */
const recoverPassword: Handler<'recover-password'> = async (
  body,
  { limiter, options, mailer, ip, now, linkBase },
) => {
  const email = body.email.trim();
  const { recoveryPerEmailAndAddress, recoveryPerAddress } = options.limits;
  const mailed = await limiter.counted(
    now,
    [
      { key: `recover:email:${email.toLowerCase()}:ip:${ip}`, limit: recoveryPerEmailAndAddress },
      { key: `recover:ip:${ip}`, limit: recoveryPerAddress },
    ],
    async (trx) => {
      const users = await trx
        .selectFrom('users')
        .select(['id', 'name', 'mobile', 'email'])
        .where((eb) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)])))
        .where('email', '<>', '')
        .execute();
      for (const user of users.length > 0 ? users : [undefined]) {
        // The reset's row and the mail hold this until the mail goes out; nobody can know a
        // token whose hash it is, so the link works only from then.
        const slot = secretHash(newSecret());
        // Only the newest link works.
        await trx
          .deleteFrom('password_resets')
          .where('user_id', '=', user?.id ?? 0)
          .execute();
        if (user) {
          const expiresAt = now + RESET_VALID_MINUTES * 60_000;
          await trx
            .insertInto('password_resets')
            .values({ token_hash: slot, user_id: user.id, expires_at: expiresAt })
            .execute();
          await mailer.queue(trx, {
            ...recoveryMail(user, `${linkBase}${RESET_PATH}?token=${slot}`),
            purpose: 'recovery',
            resetSlot: slot,
            expiresAt,
          });
        }
      }
      return users.length;
    },
  );
  if (mailed === REFUSED) {
    return fail('Too many requests; please try again later.');
  }
  if (mailed === 0) {
    // The app tells the user so; it relies on this failure.
    return fail('No account has this e-mail address.');
  }
  mailer.kick();
  return ok();
};

export const recoveryOperations = {
  'recover-password': recoverPassword,
} satisfies Partial<Handlers>;
