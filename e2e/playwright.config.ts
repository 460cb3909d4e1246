import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium';

const ci = !!process.env.CI;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  // Every worker runs a server of its own; two keep the machine responsive.
  workers: 2,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    // The server makes a self-signed certificate for localhost when none is configured.
    ignoreHTTPSErrors: true,
    locale: 'es-ES',
    timezoneId: 'America/Havana',
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: findChromium(),
      // Without these, Chromium keeps calling home and trying QUIC, which a closed network refuses.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
