import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './harness';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // E2E_RESULTS keeps two runs on one machine from clearing each other's results.
  outputDir: process.env.E2E_RESULTS ?? '.out/results',
  globalSetup: './global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  // Journeys share one stand-in and address only their own records. A journey tagged @exclusive
  // changes what every other journey relies on (accepting bids, everyone's access tokens), so
  // it runs after all of them, one at a time.
  projects: [
    { name: 'journeys', grepInvert: /@exclusive/ },
    // The staff's and the administrator's roads again at a desk's window, where the rail, the
    // centred column and the wide date picker take over from the phone's layout.
    {
      name: 'desk',
      testMatch: /\/(admin_|staff_)[^/]*\.spec\.ts$/,
      grepInvert: /@exclusive/,
      use: { viewport: { width: 1280, height: 800 } },
    },
    { name: 'exclusive', grep: /@exclusive/, dependencies: ['journeys', 'desk'], workers: 1 },
  ],
  use: {
    // Set by the global setup before the workers start.
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 860 },
    locale: 'ru-RU',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
});
