/*
 * Serves a demo donation form on one path, storing nothing. GET shows the form empty; POST reads
 * the fields as trimmed text and checks them, then answers with the same form, filled in and
 * headed by the first error, or with a thank-you page. The thank-you page relies on that check
 * having passed. Typed text is kept raw in the donation and escaped only where it enters the HTML.
 */
import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pageSecurity } from '../plugins/security-headers.js';
import { escapeHtml, sendPage, type PageLook } from './page.js';

/** Where the app's local builds find the online donation form. */
export const DONATION_PATH = '/donation.php';

/**
 * Both the choices shown and the only values accepted; the first is preselected on an empty form.
 */
const PURPOSES = ['Gau Seva', 'Bhagwat Katha', 'Wherever it is most needed'];
/**
 * Has seven digits, as many as the pattern in `problem` lets through: a higher maximum of eight
 * digits needs that pattern widened too.
 */
const MAX_AMOUNT = 1_000_000;

/**
 * The amount stays text, so that a refused form can show again what was typed, even "12abc".
 */
interface Donation {
  amount: string;
  purpose: string;
  name: string;
  mobile: string;
}

const EMPTY: Donation = { amount: '', purpose: PURPOSES[0], name: '', mobile: '' };

/**
 * A missing field, or one sent twice and so parsed to an array, becomes '' and is then reported as
 * not filled in. Longer text is cut to 200 characters, not refused.
 */
const field = (body: Record<string, unknown>, name: string): string => {
  const value = body[name];
  return typeof value === 'string' ? value.trim().slice(0, 200) : '';
};

/** What is wrong with a filled-in form, or null when it would go on to payment. */
function problem(donation: Donation): string | null {
  const amount = Number(donation.amount);
  // The pattern refuses what `Number` would accept, such as '' (0), '1e3' (1000) or '1.5'. The
  // range then catches what the pattern lets through: '0', or '1000001'.
  if (!/^[0-9]{1,7}$/.test(donation.amount) || amount < 1 || amount > MAX_AMOUNT) {
    return `Enter an amount in whole rupees, from ₹1 to ₹${MAX_AMOUNT.toLocaleString('en-IN')}.`;
  }
  // The match is exact, since a POST need not come from the form's own list.
  if (!PURPOSES.includes(donation.purpose)) {
    return 'Choose what the donation is for.';
  }
  if (donation.name === '') {
    return 'Enter your name.';
  }
  // Spaces inside the number or a leading +91 are refused, not stripped.
  if (!/^[0-9]{10}$/.test(donation.mobile)) {
    return 'Enter your 10-digit mobile number.';
  }
  return null;
}

const DEMO_NOTICE = `<p class="demo"><strong>Demo form.</strong> This page stands in for the trust's
online donation form so that the app can be tried out on one machine. It takes no payment and keeps
nothing you type.</p>`;

function formPage(donation: Donation, error = ''): string {
  // Without a `value` attribute an option submits its own text, which is what `problem` compares
  // with the list.
  const options = PURPOSES.map(
    (purpose) =>
      `<option${purpose === donation.purpose ? ' selected' : ''}>${escapeHtml(purpose)}</option>`,
  ).join('');
  return `${DEMO_NOTICE}
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${DONATION_PATH}">
  <label for="amount">Amount (₹)</label>
  <input id="amount" name="amount" type="number" inputmode="numeric" min="1" max="${MAX_AMOUNT}" step="1" value="${escapeHtml(donation.amount)}" placeholder="1100" required>
  <label for="purpose">For</label>
  <select id="purpose" name="purpose">${options}</select>
  <label for="name">Your name</label>
  <input id="name" name="name" autocomplete="name" maxlength="100" value="${escapeHtml(donation.name)}" required>
  <label for="mobile">Mobile no.</label>
  <input id="mobile" name="mobile" type="tel" inputmode="numeric" autocomplete="tel-national" pattern="[0-9]{10}" maxlength="10" value="${escapeHtml(donation.mobile)}" required>
  <button type="submit">Donate (demo)</button>
</form>`;
}

function donePage(donation: Donation): string {
  // Leading zeros go and digits are grouped the Indian way: '0150000' shows as 1,50,000.
  const amount = Number(donation.amount).toLocaleString('en-IN');
  return `<p class="done" role="status">Thank you, ${escapeHtml(donation.name)}.</p>
<p>This was a demo: <strong>no payment was made</strong> and nothing you typed was kept. The trust's
own form would now take you to its payment gateway to give ₹${amount} for ${escapeHtml(donation.purpose)}.</p>
<p><a href="${DONATION_PATH}">Back to the form</a></p>`;
}

const LOOK: PageLook = {
  title: 'Donate online · Veloran Trust',
  heading: 'Donate to Veloran Trust',
  style: `
  main { padding: 20px 20px 32px; }
  h1 { margin: 0 0 12px; font-size: 22px; }
  .demo { padding: 10px 12px; background: #fff; border: 1px dashed #fa6400; border-radius: 8px; font-size: 14px; }
  label { margin: 14px 0 6px; }
  input, select { font: inherit; font-size: 16px; background: #fff; }
  button { margin-top: 22px; font: inherit; font-size: 16px; font-weight: 700; }
  .done { font-size: 18px; font-weight: 600; }
  a { color: #fa6400; }`,
};

const show = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  sendPage(reply, LOOK, status, body);

/**
 * A stand-in for the trust's web donation form, which the app shows in a frame. No scripts run
 * in it, and only the app's own origins may frame it.
 */
export async function donationPage(app: FastifyInstance, appOrigins: string[]): Promise<void> {
  const security = pageSecurity(["'self'", ...appOrigins]);
  // A scope of its own keeps the form parser, and its limit of 4096 bytes, to these two routes.
  await app.register(async (scope) => {
    await scope.register(formBody, { bodyLimit: 4096 });

    scope.get(DONATION_PATH, security, async (_request, reply) =>
      show(reply, 200, formPage(EMPTY)),
    );

    scope.post<{ Body: Record<string, unknown> }>(
      DONATION_PATH,
      security,
      async (request, reply) => {
        // A POST without a body is treated as an empty form, so it gets the amount error and not
        // an exception.
        const body = request.body ?? {};
        const donation: Donation = {
          amount: field(body, 'amount'),
          purpose: field(body, 'purpose'),
          name: field(body, 'name'),
          mobile: field(body, 'mobile'),
        };
        const error = problem(donation);
        return error
          ? show(reply, 400, formPage(donation, error))
          : show(reply, 200, donePage(donation));
      },
    );
  });
}
