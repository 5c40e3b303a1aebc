/*
 * Drives the demo donation page with injected requests, so no port is opened: the form itself, the
 * thank-you, the form shown again with an error, and the headers on all three. The tests share one
 * server, which works because a donation leaves no rows behind. The refused forms each break one
 * field of the same valid form, so that an error has one cause. The last test makes sure that form
 * bodies are still refused on the protocol path.
 */
import { describe, expect, it } from 'vitest';
import { DONATION_PATH } from '../src/pages/donation.js';
import { policy, sharedTestApp } from './helpers.js';

describe('the demo donation form', () => {
  // The extra origin has to turn up in `frame-ancestors` below, beside the fixed ones.
  const t = sharedTestApp({ corsOrigins: ['https://app.example.org'] });

  const post = (form: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: DONATION_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });

  const valid = { amount: '1100', purpose: 'Gau Seva', name: 'Asha Verma', mobile: '9876543210' };

  it('says it is a demo and runs no script', async () => {
    const response = await t.app.inject({ method: 'GET', url: DONATION_PATH });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // Runs of white space are collapsed first, because the sentence may be wrapped over several
    // lines in the HTML.
    expect(response.body.replace(/\s+/g, ' ')).toContain('It takes no payment and keeps nothing');
    expect(response.body).toContain(`<form method="post" action="${DONATION_PATH}">`);
    expect(response.body).not.toContain('<script');
  });

  it('lets only the app frame it, and keeps no copy and no referrer, whatever it answers', async () => {
    // The form, the thank-you and a refusal: the headers must hold on the error reply too.
    const responses = [
      await t.app.inject({ method: 'GET', url: DONATION_PATH }),
      await post(valid),
      await post({ ...valid, amount: '' }),
    ];
    for (const response of responses) {
      // Parsed into a map, so the order of the directives is free, but the sources within one are
      // compared in order.
      const csp = policy(response.headers['content-security-policy']);
      // `default-src` does not cover `form-action` or `frame-ancestors`, so each of those needs
      // its own directive and its own check.
      expect(csp['default-src']).toEqual(["'none'"]);
      expect(csp['form-action']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual([
        "'self'",
        'capacitor://localhost',
        'https://localhost',
        'http://localhost',
        'https://app.example.org',
      ]);
      // X-Frame-Options cannot name several origins and would override nothing but break the frame.
      expect(response.headers['x-frame-options']).toBeUndefined();
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('answers a filled-in form with a thank-you that takes no payment and stores nothing', async () => {
    const before = await t.snapshot();
    // Markup in the name must come back escaped exactly once: if `&` were replaced after `<`, the
    // page would hold `&amp;lt;b` and the check below would fail.
    const response = await post({ ...valid, name: '<b>Asha</b> & Co' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Thank you, &lt;b&gt;Asha&lt;/b&gt; &amp; Co.');
    expect(response.body).toContain('no payment was made');
    expect(response.body).toContain('₹1,100 for Gau Seva');
    expect(await t.snapshot()).toBe(before);
  });

  // Two amounts sit just outside the range: 0 is one below the least and 1000001 one above the
  // most, 10,00,000 in Indian grouping.
  it.each([
    { label: 'no amount', change: { amount: '' }, error: 'Enter an amount in whole rupees' },
    { label: 'a zero amount', change: { amount: '0' }, error: 'Enter an amount in whole rupees' },
    { label: 'paise', change: { amount: '10.50' }, error: 'Enter an amount in whole rupees' },
    { label: 'over ten lakh', change: { amount: '1000001' }, error: 'from ₹1 to ₹10,00,000' },
    { label: 'an unknown purpose', change: { purpose: 'Other' }, error: 'Choose what' },
    { label: 'no name', change: { name: '   ' }, error: 'Enter your name.' },
    { label: 'a short mobile', change: { mobile: '98765' }, error: 'Enter your 10-digit mobile' },
  ])('shows the form again, filled in, for $label', async ({ change, error }) => {
    // `??` keeps the blank name of the "no name" case, where only a missing one is replaced. The
    // other cases get a name in double quotes, to test escaping inside an attribute.
    const response = await post({ ...valid, ...change, name: change.name ?? '"Asha"' });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(error);
    expect(response.body).toContain('<form method="post"');
    expect(response.body).not.toContain('Thank you');
    // An unescaped quote would end the `value` attribute early. The "no name" case sends no
    // quotes, so it is left out.
    if (change.name === undefined) {
      expect(response.body).toContain('value="&quot;Asha&quot;"');
    }
  });

  it('refuses a form body on the protocol path as before', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/vrn/api-vrn/index.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'tag=get-notification-count',
    });
    // Refused for its content type, before any `tag` is looked at. A form parser registered for
    // the whole server would change this answer.
    expect(response.statusCode).toBe(415);
  });
});
