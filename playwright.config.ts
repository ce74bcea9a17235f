import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/chromium';

// The local service is started by the global set-up on a port of the system's choosing; the
// tests read its address (e2e/fixtures.ts). Build the test build first (scripts/test.mjs does).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/service.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  outputDir: 'test-results',
  reporter: [['list'], ['json']],
  use: {
    screenshot: 'only-on-failure',
    trace: 'off',
    locale: 'ru-RU',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});
