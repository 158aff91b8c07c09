/*
 * Runs the tests under e2e in a Chromium located by findChromium, in a portrait viewport and
 * Brazilian Portuguese. With CI set, workers are fixed at six, `test.only` is refused and a
 * failure is retried once.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium, runningAsRoot } from './scripts/chromium.ts';

const executablePath = findChromium();

/**
 * Traces need a retry, so by default only CI runs record them.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 800, height: 1280 },
    locale: 'pt-BR',
    trace: 'on-first-retry',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(runningAsRoot() ? ['--no-sandbox'] : []),
      ],
    },
  },
});
