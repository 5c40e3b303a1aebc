/*
 * Serves a donation form at one path and answers what is posted to it. A GET renders the form from
 * empty values; a POST reduces the body to four strings, checks them, and renders either the same
 * form refilled with a message or a thank-you page. Both results go through one function that
 * wraps them in the HTML shell. That shell inserts its body as it stands, so typed text has to be
 * escaped earlier, where the form and the thank-you page are built.
 */
import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from './operations/recovery.js';
import { pageSecurity } from './plugins/security-headers.js';

/** Where the app's local builds find the online donation form. */
export const DONATION_PATH = '/donation.php';

const PURPOSES = ['Gau Seva', 'Bhagwat Katha', 'Wherever it is most needed'];
/**
 * Used by both the form's max attribute and the server's check. A limit of eight digits would also
 * need the pattern in problem() widened, which stops at seven.
 */
const MAX_AMOUNT = 1_000_000;

/**
 * The amount stays text too, so a refused form can show again what was entered.
 */
interface Donation {
  amount: string;
  purpose: string;
  name: string;
  mobile: string;
}

const EMPTY: Donation = { amount: '', purpose: PURPOSES[0], name: '', mobile: '' };

/**
 * A missing field, or one sent twice and parsed as an array, becomes '' and then fails the checks
 * like an empty one.
 */
const field = (body: Record<string, unknown>, name: string): string => {
  const value = body[name];
  return typeof value === 'string' ? value.trim().slice(0, 200) : '';
};

/** What is wrong with a filled-in form, or null when it would go on to payment. */
function problem(donation: Donation): string | null {
  const amount = Number(donation.amount);
  // Number() alone would take '1e3' or '0x10', so the pattern admits digits only. The range then
  // refuses '0' and '9999999', while '0005' passes as 5.
  if (!/^[0-9]{1,7}$/.test(donation.amount) || amount < 1 || amount > MAX_AMOUNT) {
    return `Enter an amount in whole rupees, from ₹1 to ₹${MAX_AMOUNT.toLocaleString('en-IN')}.`;
  }
  // A request need not come from the rendered select, so the purpose is compared with the list
  // again.
  if (!PURPOSES.includes(donation.purpose)) {
    return 'Choose what the donation is for.';
  }
  if (donation.name === '') {
    return 'Enter your name.';
  }
  if (!/^[0-9]{10}$/.test(donation.mobile)) {
    return 'Enter your 10-digit mobile number.';
  }
  return null;
}

const DEMO_NOTICE = `<p class="demo"><strong>Demo form.</strong> This page stands in for the trust's
online donation form so that the app can be tried out on one machine. It takes no payment and keeps
nothing you type.</p>`;

function formPage(donation: Donation, error = ''): string {
  // The options have no value attribute, so the browser submits the label itself, which must match
  // an entry of PURPOSES exactly.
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
  // Expects a donation that passed problem(). Indian grouping turns 100000 into 1,00,000.
  const amount = Number(donation.amount).toLocaleString('en-IN');
  return `<p class="done" role="status">Thank you, ${escapeHtml(donation.name)}.</p>
<p>This was a demo: <strong>no payment was made</strong> and nothing you typed was kept. The trust's
own form would now take you to its payment gateway to give ₹${amount} for ${escapeHtml(donation.purpose)}.</p>
<p><a href="${DONATION_PATH}">Back to the form</a></p>`;
}

function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store').send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Donate online · Veloran Trust</title>
<style>
  body { margin: 0; font-family: system-ui, 'Noto Sans', sans-serif; background: #fff7f0; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 20px 20px 32px; }
  h1 { margin: 0 0 12px; color: #fa6400; font-size: 22px; text-align: center; }
  p { line-height: 1.5; }
  .demo { padding: 10px 12px; background: #fff; border: 1px dashed #fa6400; border-radius: 8px; font-size: 14px; }
  label { display: block; margin: 14px 0 6px; font-weight: 600; }
  input, select { box-sizing: border-box; width: 100%; padding: 12px; font: inherit; font-size: 16px; background: #fff; border: 1px solid #ccc; border-radius: 8px; }
  button { width: 100%; margin-top: 22px; padding: 14px; font: inherit; font-size: 16px; font-weight: 700; color: #fff; background: #fa6400; border: 0; border-radius: 8px; }
  .error { color: #c62828; }
  .done { color: #2e7d32; font-size: 18px; font-weight: 600; }
  a { color: #fa6400; }
</style>
</head>
<body><main><h1>Donate to Veloran Trust</h1>${body}</main></body>
</html>`);
}

/**
 * A stand-in for the trust's web donation form, which the app shows in a frame. No scripts run
 * in it, and only the app's own origins may frame it.
 */
export async function donationPage(app: FastifyInstance, appOrigins: string[]): Promise<void> {
  // The inner quotes are part of the keyword; a bare self would be read as a host name.
  const security = pageSecurity(["'self'", ...appOrigins]);
  // The child scope keeps the form parser from applying to the app's other routes.
  await app.register(async (scope) => {
    await scope.register(formBody, { bodyLimit: 4096 });

    scope.get(DONATION_PATH, security, async (_request, reply) =>
      page(reply, 200, formPage(EMPTY)),
    );

    scope.post<{ Body: Record<string, unknown> }>(
      DONATION_PATH,
      security,
      async (request, reply) => {
        // A POST without a body leaves this undefined; the empty object makes it fail at the
        // amount check instead of throwing.
        const body = request.body ?? {};
        const donation: Donation = {
          amount: field(body, 'amount'),
          purpose: field(body, 'purpose'),
          name: field(body, 'name'),
          mobile: field(body, 'mobile'),
        };
        const error = problem(donation);
        return error
          ? page(reply, 400, formPage(donation, error))
          : page(reply, 200, donePage(donation));
      },
    );
  });
}
