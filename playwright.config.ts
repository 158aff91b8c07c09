import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium, runningAsRoot } from './scripts/chromium.ts';

const executablePath = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // A worker is a sandbox and a Chromium; their peaks rarely meet, so three workers to four cores keep the machine busy without starving a flow.
  workers: process.env.CI ? Math.max(2, Math.min(12, Math.round((availableParallelism() * 3) / 4))) : undefined,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list'], ['./scripts/retry_reporter.ts']],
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
