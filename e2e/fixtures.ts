// Playwright fixtures: each worker gets its own sandbox on ephemeral ports, reset to the
// seed before every test; `page.goto('/')` opens that worker's kiosk.
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startSandbox } from '../sandbox/main.ts';
import { realtimeOptions } from '../src/backend/supabase/supabase.ts';
import type { Sandbox } from '../sandbox/main.ts';
import { TelaLogin } from './pages/login.ts';
import { taparDepoisDoEscudo } from './pages/toque.ts';

export { expect };
export type { Sandbox };

interface WorkerFixtures {
  sandbox: Sandbox;
}

interface TestFixtures {
  resetSandbox: void;
  /** Fails the test on any Content-Security-Policy violation the kiosk's pages report. */
  cspViolations: string[];
}

// Chromium reports a blocked load or inline code on the console; the page's own event
// catches what it reports only there.
const CSP_MESSAGE = /Content[- ]Security[- ]Policy/i;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  page: async ({ page }, use) => {
    taparDepoisDoEscudo(page.locator('html'));
    await use(page);
  },
  sandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sandbox = await startSandbox({
        kioskPort: 0,
        backendPort: 0,
        providerPort: 0,
        lockPort: 0,
        distDir: process.env.KIOSK_DIST ?? 'dist',
        quiet: true,
      });
      await use(sandbox);
      await sandbox.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  resetSandbox: [
    async ({ sandbox }, use) => {
      await sandbox.reset();
      // The kiosk's own keyboard only where a test asks for it (e2e/teclado.test.ts).
      sandbox.settings.onScreenKeyboard = 'off';
      await use();
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      context.on('console', (message) => {
        if (CSP_MESSAGE.test(message.text())) violations.push(`${message.location().url}: ${message.text()}`);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Content Security Policy violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
        });
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations on the console').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.kioskUrl);
  },
});

/** A backend client for assertions: the service key sees everything; anon sees what the public key may. */
export function backendAs(sandbox: Sandbox, who: 'service' | 'anon'): SupabaseClient {
  return createClient(sandbox.backendUrl, who === 'service' ? sandbox.serviceKey : sandbox.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: realtimeOptions(),
  });
}

/** Opens the kiosk, types the account into the login screen and presses "Entrar". */
export async function submitLogin(page: Page, sandbox: Sandbox, email: string, password: string): Promise<void> {
  const login = new TelaLogin(page);
  await page.goto(`${sandbox.kioskUrl}/`);
  await login.entrar(email, password);
}

/** Opens the kiosk and signs the unit account in through the login screen. */
export async function signInKiosk(page: Page, sandbox: Sandbox, email: string, password: string): Promise<void> {
  const login = new TelaLogin(page);
  await page.goto(`${sandbox.kioskUrl}/`);
  await login.passarEspera('splash');
  await login.entrar(email, password);
  await login.passarEspera('carregador');
  await expect(login.entrarBotao()).toBeHidden({ timeout: 15_000 });
}
