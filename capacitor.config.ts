import type { CapacitorConfig } from '@capacitor/cli';

// The shell's identity is a setting, so the trust can publish under its own store account.
const config: CapacitorConfig = {
  appId: process.env['APP_ID'] ?? 'org.velorantrust.app',
  appName: process.env['APP_NAME'] ?? 'Veloran Trust',
  // The phone build has its own folder: the web build that npm start serves stays as it is.
  webDir: 'dist/phone/browser',
};

export default config;
