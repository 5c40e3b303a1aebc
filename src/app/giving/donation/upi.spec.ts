/// <reference types="node" />
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { environment as local } from '../../../environments/environment';
import { environment as phone } from '../../../environments/environment.phone';
import { environment as web } from '../../../environments/environment.prod';
import { upiPayLink } from './upi';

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
    expect(upiPayLink(payee)).toBe(link);
    const query = new URLSearchParams(link.split('?')[1]);
    expect([...query.keys()]).toEqual(['pa', 'pn', 'cu']);
    expect(query.get('pn')).toBe(payee.name.trim());
  });

  it.each([
    'velorantrust',
    'velorantrust@',
    '@sbi',
    'velorantrust@sbi&am=100000',
    'veloran trust@sbi',
    'velorantrust@sbi.co.in',
  ])('refuses the address %j, which no UPI app would pay correctly', (address) => {
    expect(() => upiPayLink({ address, name: 'Veloran Trust' })).toThrow(address);
  });

  it('refuses a payee without a name', () => {
    expect(() => upiPayLink({ address: 'velorantrust@sbi', name: '  ' })).toThrow('name');
  });
});

describe('the QR picture of the donation screen', () => {
  it('decodes to the payment link of every build', () => {
    const file = readFileSync('src/assets/images/veloran-trust-qr.jpg');
    const picture = jpeg.decode(file, { useTArray: true, formatAsRGBA: true });
    const pixels = new Uint8ClampedArray(picture.data.buffer, 0, picture.data.length);
    const code = jsQR(pixels, picture.width, picture.height);
    expect(code?.data).toBe(upiPayLink(local.UPI_PAYEE));
    // One picture serves every build, so no build may name another payee.
    expect(upiPayLink(web.UPI_PAYEE)).toBe(code?.data);
    expect(upiPayLink(phone.UPI_PAYEE)).toBe(code?.data);
  });
});
