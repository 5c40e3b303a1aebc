/** Build-time settings. Each build configuration supplies its own values through a file replacement. */
export interface Settings {
  /** True for builds that go to supporters' phones. */
  production: boolean;
  /**
   * Whether Angular's service worker keeps the app for offline use and installing: the web build
   * only, since the phone build's files are on the phone.
   */
  serviceWorker: boolean;
  /** The backend script: an https URL, or a same-origin path when the app is served by its backend. */
  API_ENDPOINT: string;
  /** The trust's web donation form, shown inside the app. */
  DONATION_PAGE_URL: string;
  /** Picture attached to a share of the app. */
  SHARE_IMAGE_URL: string;
  /** Where a friend who receives a share can install the app. */
  STORE_LISTING_URL: string;
  /**
   * The trust's site (an https origin), where shared referral links point: TRUST_SITE/r/CODE. The
   * phone shells open those links in the app, so it must be the site that serves the app-link
   * files (see the README's "Phone apps").
   */
  TRUST_SITE: string;
  BANK_DETAILS: BankDetails;
  /** Where UPI payments to the trust go; the donation QR picture is drawn from it. */
  UPI_PAYEE: UpiPayee;
  /** The trust's tax registrations for its donors; null (or none listed) hides them. */
  TAX_BENEFIT: TaxBenefit | null;
  /**
   * Where video embeds may load a player frame from: https addresses of players. A path ending in
   * "/" admits one more path segment (the video's id), any other path only itself. A query member
   * of a frame may hold an address only where the entry names that member, with the
   * comma-separated https origins it may point to (`?href=https://a.example,https://b.example`).
   * A frame whose address matches none of them is removed.
   */
  PLAYER_HOSTS: readonly string[];
}

export interface BankDetails {
  bankName: string;
  accountName: string;
  accountNumber: string;
  ifscCode: string;
}

export interface TaxBenefit {
  /** As printed on the trust's receipts: "80G registration", "AAATV1234FF20214". */
  registrations: readonly { label: string; number: string }[];
  /**
   * What the trust says of the deduction and its receipts, in each language of the app; without
   * it the screen says what every 80G donor may claim (in the translation files).
   */
  text?: Readonly<Record<'en' | 'hi', string>>;
}

export interface UpiPayee {
  /** The trust's UPI ID (virtual payment address), like name@bank. */
  address: string;
  /** The payee name a UPI app shows before the payer confirms. */
  name: string;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why `endpoint` must not be used by a production build, or null when it may.
 * Passwords travel in the request bodies, so anything but https is refused, except a loopback
 * host (a developer's machine) and a same-origin path (the app served by its own backend).
 */
export function endpointProblem(endpoint: string): string | null {
  if (endpoint.startsWith('/') && !endpoint.startsWith('//')) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return `API_ENDPOINT "${endpoint}" is not a URL or a same-origin path.`;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    return null;
  }
  return `API_ENDPOINT "${endpoint}" must use https in a production build (http is allowed only for localhost and 127.0.0.1).`;
}
