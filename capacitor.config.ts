import type { CapacitorConfig } from '@capacitor/cli';

// The shell's identity is a setting, so the trust can publish under its own store account.
const config: CapacitorConfig = {
  appId: process.env['APP_ID'] ?? 'org.velorantrust.app',
  appName: process.env['APP_NAME'] ?? 'Veloran Trust',
  // The phone build has its own folder: the web build that npm start serves stays as it is.
  webDir: 'dist/phone/browser',
  android: {
    // Android 15 draws an app under the status and gesture bars: the web view is kept clear of
    // them. On iOS the screens pad themselves by the safe-area insets.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
