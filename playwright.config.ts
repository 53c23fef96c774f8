import { defineConfig } from '@playwright/test';

// Browser tests run the built app (`vite build` first) against the demo back end, which each test
// starts on a free port with a fresh database (e2e/fixtures.ts).
export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: 3,
  retries: 0,
  reporter: 'list',
  forbidOnly: Boolean(process.env.CI),
  use: {
    browserName: 'chromium',
    // Debian's Chromium (scripts/ensure-chromium.sh); Playwright never downloads a browser here.
    launchOptions: { executablePath: '/usr/bin/chromium' },
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ro-RO',
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    screenshot: 'only-on-failure',
  },
});
