// The Android path: the kiosk loaded from a host whose relays answer only the unit's session.
import { test as base, expect } from './fixtures.ts';
import { startHost } from '../server/host.ts';
import type { Host } from '../server/host.ts';
import { relaySession, SESSION_HEADER } from '../server/relay_session.ts';
import { Catalogo } from './pages/catalogo.ts';
import { anaNaRevisao } from './pages/revisao.ts';
import { TelaPix } from './pages/pix.ts';
import { aprovarUnicoPix, comandosFechadura } from './pages/stand_ins.ts';

/**
 * Two fixtures layered on the shared ones. hostNaRede starts a host of its own for a test, wired
 * to that test's sandbox, and baseURL is then taken from it, so relative addresses opened by the
 * page land on this host.
 */
const test = base.extend<{ hostNaRede: Host }>({
  hostNaRede: async ({ sandbox }, use) => {
    // Port 0 lets the system pick a free port, which is why the address is read back from the
    // started host and never written down here.
    const host = await startHost({
      port: 0,
      distDir: process.env.KIOSK_DIST ?? 'dist',
      settings: sandbox.settings,
      providerUpstream: sandbox.providerUrl,
      lockUpstream: sandbox.lockUrl,
      relaySession: relaySession({ backendUrl: sandbox.backendUrl, jwtSecret: sandbox.backend.jwtSecret, unit: 'centro@frostel.dev' }),
      log: () => {},
    });
    await use(host);
    // Runs once the test is over, whether it passed or failed, so the port is released.
    await host.close();
  },
  baseURL: async ({ hostNaRede }, use) => {
    await use(hostNaRede.url);
  },
});

test("a PIX sale through relays that check the unit's session: paid, door opened; a request without it is refused", async ({ page, sandbox, hostNaRede }) => {
  const semSessao = await fetch(`${hostNaRede.url}/lock/tuya/command`, { method: 'POST', body: '{"action":"on"}' });
  expect(semSessao.status).toBe(401);
  // A header that is present is not enough: the anon key in the session's place gets the same 401
  // as no header at all.
  const forjada = await fetch(`${hostNaRede.url}/provider/v1/payments`, { method: 'POST', headers: { [SESSION_HEADER]: sandbox.anonKey }, body: '{}' });
  expect(forjada.status).toBe(401);

  const revisao = await anaNaRevisao(page, ['Suco de Laranja 300ml']);
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  await aprovarUnicoPix(sandbox);
  await page.clock.runFor(1000);
  await pix.continuar();
  await expect(page.getByText('Geladeira aberta!')).toBeVisible({ timeout: 15_000 });
  // Exactly one command reached the bridge, the sale's own; the "on" sent without a session at the
  // start would show here as a second entry.
  expect((await comandosFechadura(sandbox)).map((c) => c.status)).toEqual([200]);
  await page.clock.runFor(12_000);
  await new Catalogo(page).esperar();
});
