/// <reference types="node" />
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { environment as local } from '../../../environments/environment';
import { environment as phone } from '../../../environments/environment.phone';
import { environment as web } from '../../../environments/environment.prod';
import { upiAmount, upiPayLink } from './upi';

describe('upiPayLink', () => {
  it.each([
    {
      payee: { address: 'velorantrust@sbi', name: 'Veloran Trust' },
      link: 'upi://pay?pa=velorantrust@sbi&pn=Veloran%20Trust&cu=INR',
    },
    {
      payee: { address: 'gau.seva-2027@okaxis', name: ' Gau & Ganga Seva ' },
      link: 'upi://pay?pa=gau.seva-2027@okaxis&pn=Gau%20%26%20Ganga%20Seva&cu=INR',
    },
    {
      payee: { address: 'veloran_trust@ybl', name: 'वेलोरन ट्रस्ट' },
      link: `upi://pay?pa=veloran_trust@ybl&pn=${encodeURIComponent('वेलोरन ट्रस्ट')}&cu=INR`,
    },
  ])('names the payee $payee.address and leaves the amount to the payer', ({ payee, link }) => {
    // The exact text pins the order of the members and leaves the @ of the address unencoded.
    expect(upiPayLink(payee)).toBe(link);
    const query = new URLSearchParams(link.split('?')[1]);
    // Reading the link back shows that a name cannot add members of its own: the & in "Gau & Ganga
    // Seva" travels as %26, so there are still three keys.
    expect([...query.keys()]).toEqual(['pa', 'pn', 'cu']);
    // Spaces around the name are dropped before encoding; those inside it are kept.
    expect(query.get('pn')).toBe(payee.name.trim());
  });

  // Each address breaks the pattern in its own way: no @, no handle after it, no name before it, a
  // further link member, a space, and a dot in the handle. The address goes into the link
  // unencoded, so this check alone keeps "&am=100000" from becoming an amount.
  it.each([
    'velorantrust',
    'velorantrust@',
    '@sbi',
    'velorantrust@sbi&am=100000',
    'veloran trust@sbi',
    'velorantrust@sbi.co.in',
  ])('refuses the address %j, which no UPI app would pay correctly', (address) => {
    // A string given to toThrow needs only to occur in the message, which quotes the refused
    // address.
    expect(() => upiPayLink({ address, name: 'Veloran Trust' })).toThrow(address);
  });

  it('refuses a payee without a name', () => {
    expect(() => upiPayLink({ address: 'velorantrust@sbi', name: '  ' })).toThrow('name');
  });
});

describe('the QR picture of the donation screen', () => {
  it('decodes to the payment link of every build', () => {
    // The path is relative to the working directory, so the tests have to run from the project's
    // root.
    const file = readFileSync('src/assets/images/veloran-trust-qr.jpg');
    // jsQR reads four bytes a pixel, hence RGBA; useTArray asks for a plain typed array instead of
    // a Node Buffer.
    const picture = jpeg.decode(file, { useTArray: true, formatAsRGBA: true });
    // A clamped view over the same bytes, without copying them. It starts at offset 0, so it
    // relies on the picture's data starting where its buffer does.
    const pixels = new Uint8ClampedArray(picture.data.buffer, 0, picture.data.length);
    const code = jsQR(pixels, picture.width, picture.height);
    // jsQR returns null when it finds no code; the ?. turns that into a failed comparison instead
    // of a TypeError.
    expect(code?.data).toBe(upiPayLink(local.UPI_PAYEE));
    // One picture serves every build, so no build may name another payee.
    expect(upiPayLink(web.UPI_PAYEE)).toBe(code?.data);
    expect(upiPayLink(phone.UPI_PAYEE)).toBe(code?.data);
  });
});

describe('the donation link with a chosen amount and purpose', () => {
  const payee = { address: 'velorantrust@sbi', name: 'Veloran Trust' };
  const base = 'upi://pay?pa=velorantrust@sbi&pn=Veloran%20Trust';

  it.each([
    { label: 'nothing chosen', choice: {}, link: `${base}&cu=INR` },
    { label: 'a suggested amount', choice: { amount: '101' }, link: `${base}&am=101.00&cu=INR` },
    {
      label: 'an amount in paise',
      choice: { amount: ' 1100.5 ' },
      link: `${base}&am=1100.50&cu=INR`,
    },
    {
      label: 'the largest amount',
      choice: { amount: '100000' },
      link: `${base}&am=100000.00&cu=INR`,
    },
    { label: 'the smallest amount', choice: { amount: '0.01' }, link: `${base}&am=0.01&cu=INR` },
    {
      label: 'a purpose alone',
      choice: { purpose: 'gauseva' as const },
      link: `${base}&tn=Gau%20seva&cu=INR`,
    },
    {
      label: 'an amount and the katha',
      choice: { amount: '251', purpose: 'katha' as const },
      link: `${base}&am=251.00&tn=Bhagwat%20Katha&cu=INR`,
    },
    {
      label: 'a general gift',
      choice: { amount: '501', purpose: 'general' as const },
      link: `${base}&am=501.00&tn=Donation&cu=INR`,
    },
  ])('$label: $link', ({ choice, link }) => {
    // The amount and the note stand between the payee and the currency, and either can be missing.
    // " 1100.5 " is trimmed, read as 1100.5 and written with two decimals as 1100.50.
    expect(upiPayLink(payee, choice)).toBe(link);
    // What a UPI app reads from it.
    const query = new URLSearchParams(link.split('?')[1]);
    expect(query.get('pa')).toBe(payee.address);
    expect(query.get('cu')).toBe('INR');
  });

  it('encodes the note and the payee, whatever they hold', () => {
    const link = upiPayLink(
      { address: 'gau.seva@okaxis', name: 'Gau & Ganga' },
      { purpose: 'katha' },
    );
    const query = new URLSearchParams(link.split('?')[1]);
    // tn appears without am, since a purpose does not need an amount.
    expect([...query.keys()]).toEqual(['pa', 'pn', 'tn', 'cu']);
    expect(query.get('pn')).toBe('Gau & Ganga');
    expect(query.get('tn')).toBe('Bhagwat Katha');
  });

  // The pattern stops the sign, the comma, the exponent, the third decimal and the empty text.
  // "0", "0.00", "100000.01" and "2500000" pass it and fail on the range, which is above 0 and up
  // to 100000.
  it.each([
    { amount: '0', why: 'nothing' },
    { amount: '0.00', why: 'nothing' },
    { amount: '-5', why: 'negative' },
    { amount: '100000.01', why: 'over a lakh' },
    { amount: '2500000', why: 'over a lakh' },
    { amount: '10.005', why: 'more than two decimals' },
    { amount: '1e3', why: 'not plainly written' },
    { amount: '1,100', why: 'not plainly written' },
    { amount: '', why: 'empty' },
    { amount: '501&am=1', why: 'a second member' },
  ])('refuses $amount ($why)', ({ amount }) => {
    expect(upiAmount(amount)).toBeNull();
    // Only undefined means that no amount was chosen, so even "" is checked and throws instead of
    // giving a link without an amount.
    expect(() => upiPayLink(payee, { amount })).toThrow(`"${amount}"`);
  });

  it.each([
    { label: 'no UPI ID', payee: { address: '', name: 'Veloran Trust' }, error: 'not a UPI ID' },
    { label: 'no payee name', payee: { address: 'velorantrust@sbi', name: '' }, error: 'name' },
  ])('refuses a chosen amount too when the settings have $label', ({ payee: unset, error }) => {
    // The payee is checked before the choice, so a valid amount and purpose do not hide a missing
    // address or name.
    expect(() => upiPayLink(unset, { amount: '101', purpose: 'gauseva' })).toThrow(error);
  });
});
