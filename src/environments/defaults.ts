import type { Settings } from './settings';

// Shared by every build configuration. Not environment.ts itself: the build swaps that file for
// the configuration's own, so importing it from another environment file would import itself.
export const defaults: Settings = {
  production: false,
  serviceWorker: false,
  API_ENDPOINT: '/vrn/api-vrn/index.php',
  DONATION_PAGE_URL: '/donation.php',
  SHARE_IMAGE_URL: 'https://velorantrust.org/images/logo.png',
  STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=org.velorantrust.app',
  TRUST_SITE: 'https://velorantrust.org',
  BANK_DETAILS: {
    bankName: 'State Bank of India',
    accountName: 'VELORAN TRUST',
    accountNumber: '39871204561',
    ifscCode: 'SBIN0004512',
  },
  // A demo address: the trust supplies its own, then runs scripts/render-donation-images.mjs.
  UPI_PAYEE: { address: 'velorantrust@sbi', name: 'Veloran Trust' },
  // A demo number in the form of the Income Tax Department's: the trust puts those of its own
  // approvals here (80G, and 12A if it likes), or null.
  TAX_BENEFIT: { registrations: [{ label: '80G registration', number: 'AAATV0000QF20214' }] },
  // The embed forms of the common video hosts, not their whole sites.
  PLAYER_HOSTS: [
    'https://www.youtube.com/embed/',
    'https://www.youtube-nocookie.com/embed/',
    'https://player.vimeo.com/video/',
    'https://www.dailymotion.com/embed/video/',
    'https://geo.dailymotion.com/player.html',
    'https://geo.dailymotion.com/player/',
    // The player shows the video page named by `href`, which must be one of Facebook's own.
    'https://www.facebook.com/plugins/video.php?href=https://www.facebook.com,https://facebook.com,https://fb.watch',
  ],
};
