import type { UpiPayee } from '../../../environments/settings';

// name@handle, as UPI apps accept it; anything else would send the payer to the wrong place or nowhere.
const UPI_ADDRESS = /^[A-Za-z0-9][A-Za-z0-9._-]{1,254}@[A-Za-z][A-Za-z0-9]{1,63}$/;

/**
 * The UPI payment link of the trust: any UPI app opens it, or scans it from the QR picture, with
 * the payee filled in and the amount left to the payer. The script that draws the QR picture uses
 * this same function, so the picture and the button can never disagree.
 */
export function upiPayLink(payee: UpiPayee): string {
  if (!UPI_ADDRESS.test(payee.address)) {
    throw new Error(`"${payee.address}" is not a UPI ID (name@bank).`);
  }
  if (payee.name.trim() === '') {
    throw new Error('The UPI payee needs a name.');
  }
  return `upi://pay?pa=${payee.address}&pn=${encodeURIComponent(payee.name.trim())}&cu=INR`;
}
