import type { CapacitorConfig } from '@capacitor/cli';

// The shell's identity is a setting, so the trust can publish under its own store account.
const config: CapacitorConfig = {
  appId: process.env['APP_ID'] ?? 'org.velorantrust.app',
  appName: process.env['APP_NAME'] ?? 'Veloran Trust',
  webDir: 'dist/app/browser',
};

export default config;
