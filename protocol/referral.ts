import { REFERRAL_CODE } from './requests.js';
import { textFault } from './text.js';

/**
 * A supporter's shared referral link: the trust's site, this path, the code. The server answers
 * it for browsers, the phone shells open it in the app (Android App Links, iOS Universal Links),
 * and either way it leads to signup with the code filled in.
 */
export const REFERRAL_PATH = '/r/';

/**
 * The code as signup would take it, or '' for one it would refuse or that names nobody's code:
 * the referral code's bounds in the signup request, one line without control characters, and
 * not blank.
 */
export function acceptedReferralCode(code: string): string {
  const length = [...code].length; // code points, as the server's schema counts them
  const fits = length >= REFERRAL_CODE.minLength && length <= REFERRAL_CODE.maxLength;
  return fits && code.trim() !== '' && textFault(code, false) === undefined ? code : '';
}

/** The code of a link's path after REFERRAL_PATH, still percent-encoded; '' when it is not one. */
export function referralCodeOfPath(path: string): string {
  if (!path.startsWith(REFERRAL_PATH)) {
    return '';
  }
  const segment = path.slice(REFERRAL_PATH.length).replace(/\/$/, '');
  if (segment.includes('/')) {
    return '';
  }
  try {
    return acceptedReferralCode(decodeURIComponent(segment));
  } catch {
    return ''; // a broken percent-encoding
  }
}

/** The link to share for `code` on `site` (an origin such as https://velorantrust.org). */
export function referralLink(site: string, code: string): string {
  return `${site.replace(/\/+$/, '')}${REFERRAL_PATH}${encodeURIComponent(code)}`;
}
