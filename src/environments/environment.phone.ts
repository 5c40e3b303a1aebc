import { defaults } from './defaults';
import type { Settings } from './settings';

// The build inside the phone shell: the web view's own origin is not the backend's.
export const environment: Settings = {
  ...defaults,
  production: true,
  API_ENDPOINT: 'https://velorantrust.org/vrn/api-vrn/index.php',
  DONATION_PAGE_URL: 'https://velorantrust.org/donation.php',
};
