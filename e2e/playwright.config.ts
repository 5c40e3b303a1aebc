import { defineConfig } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

// The config is read again by every worker: the first reading picks the port and the fresh data
// folder, and the workers inherit them through the environment.
if (!process.env['E2E_PORT']) {
  const probe = spawnSync(process.execPath, [
    '-e',
    "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })",
  ]);
  process.env['E2E_PORT'] = probe.stdout.toString().trim();
  process.env['E2E_DATA_DIR'] = mkdtempSync(join(tmpdir(), 'vrn-e2e-'));
}
const port = process.env['E2E_PORT'];
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: '.',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 3,
  reporter: process.env['CI']
    ? [['list']]
    : [['list'], ['html', { open: 'never', outputFolder: '../playwright-report' }]],
  outputDir: '../test-results',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    trace: 'retain-on-failure',
    // Page routes do not see what a service worker fetches; the worker's own spec allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: 'node scripts/start.mjs',
    cwd: '..',
    url: `${baseURL}/`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: port ?? '',
      DATA_DIR: process.env['E2E_DATA_DIR'] ?? '',
      LOG: '0',
      // Each test's own client address (fixtures.ts), believed from loopback alone.
      TRUST_PROXY: '127.0.0.1',
    },
  },
});
