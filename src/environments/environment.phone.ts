import type { Settings } from './settings';
import { environment as web } from './environment.prod';

// The build inside the phone shell: the web view's own origin is not the backend's.
export const environment: Settings = {
  ...web,
  API_ENDPOINT: 'https://velorantrust.org/vrn/api-vrn/index.php',
  DONATION_PAGE_URL: 'https://velorantrust.org/donation.php',
};
