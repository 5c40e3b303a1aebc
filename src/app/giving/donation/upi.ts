import type { UpiPayee } from '../../../environments/settings';

// name@handle, as UPI apps accept it; anything else would send the payer to the wrong place or nowhere.
const UPI_ADDRESS = /^[A-Za-z0-9][A-Za-z0-9._-]{1,254}@[A-Za-z][A-Za-z0-9]{1,63}$/;

/** Above this, most banks refuse a UPI payment: a lakh of rupees. */
export const UPI_MAX_AMOUNT = 100_000;

/** What a gift is for, each with the note a UPI app shows the trust beside the payment. */
export const DONATION_PURPOSES = {
  gauseva: 'Gau seva',
  katha: 'Bhagwat Katha',
  general: 'Donation',
} as const;
export type DonationPurpose = keyof typeof DONATION_PURPOSES;

/** What the payer chose on the screen; nothing chosen leaves both to the payer's UPI app. */
export interface DonationChoice {
  /** Rupees as typed or tapped: "501", "1100.50". */
  amount?: string;
  purpose?: DonationPurpose;
}

/**
 * An amount in rupees as UPI links carry it ("501.00"), or null when no UPI app should be asked
 * for it: not a plain number, nothing or less, more than two decimals (paise), or over
 * UPI_MAX_AMOUNT.
 */
export function upiAmount(typed: string): string | null {
  const text = typed.trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) {
    return null;
  }
  const rupees = Number(text);
  return rupees > 0 && rupees <= UPI_MAX_AMOUNT ? rupees.toFixed(2) : null;
}

/**
 * The UPI payment link of the trust: any UPI app opens it, or scans it from the QR picture, with
 * the payee filled in and, when the payer chose them, the amount (`am`) and the purpose's note
 * (`tn`). The script that draws the QR picture uses this same function without a choice, so the
 * picture and the button can never disagree.
 */
export function upiPayLink(payee: UpiPayee, choice: DonationChoice = {}): string {
  if (!UPI_ADDRESS.test(payee.address)) {
    throw new Error(`"${payee.address}" is not a UPI ID (name@bank).`);
  }
  if (payee.name.trim() === '') {
    throw new Error('The UPI payee needs a name.');
  }
  let link = `upi://pay?pa=${payee.address}&pn=${encodeURIComponent(payee.name.trim())}`;
  if (choice.amount !== undefined) {
    const amount = upiAmount(choice.amount);
    if (amount === null) {
      throw new Error(`"${choice.amount}" is not an amount a UPI app can be asked for.`);
    }
    link += `&am=${amount}`;
  }
  if (choice.purpose !== undefined) {
    link += `&tn=${encodeURIComponent(DONATION_PURPOSES[choice.purpose])}`;
  }
  return `${link}&cu=INR`;
}
