/*
 * Checks how the kiosk behaves when the browser's IndexedDB stops taking writes. The page signs in
 * with storage working and reloads with a patched IndexedDB; the test then follows one incident
 * row in the sandbox, a staff notice on the loading screen and, once writes work again, the
 * catalogue. The page clock is moved by hand, so half a minute of waiting costs almost no real
 * time.
 */
import { test, expect } from './fixtures.ts';
import { TelaLogin } from './pages/login.ts';
import { Catalogo } from './pages/catalogo.ts';
import { linhas } from './pages/backend_rest.ts';

const CENTRO = { email: 'centro@frostel.dev', senha: 'sandbox-centro' };

// Every IndexedDB write refused while the switch is on, as a full disk or a broken profile
// does; reads still work.
function recusarGravacoes(): void {
  // addInitScript sends this function to the browser as text, so it can use nothing from the
  // module around it. The switch sits on window so the test can turn it off later.
  const w = window as unknown as { recusarGravacoes: boolean };
  w.recusarGravacoes = true;
  const original = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    if (w.recusarGravacoes && args[1] === 'readwrite') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return original.apply(this, args);
  } as IDBDatabase['transaction'];
}

test.describe('local storage refusing writes', () => {
  test('the owner gets an incident and the loader tells staff, then goes on once storage takes writes', async ({ page, sandbox }) => {
    const login = new TelaLogin(page);
    const catalogo = new Catalogo(page);
    await login.abrir();
    await login.entrar(CENTRO.email, CENTRO.senha);
    await catalogo.esperar();

    // Registered after sign-in, so it takes effect from the next load, before the app's own
    // scripts run.
    await page.addInitScript(recusarGravacoes);
    await page.clock.install();
    await page.goto('/');
    await expect(login.carregando()).toBeVisible();

    await expect
      .poll(async () => (await linhas(sandbox, 'incidentes')).map((r) => [r.tipo, r.unidade]))
      .toEqual([['armazenamento_recusa_gravacoes', CENTRO.email]]);
    const [incidente] = await linhas(sandbox, 'incidentes');
    expect(JSON.stringify(incidente!.detalhes)).toContain('QuotaExceededError');

    // No notice after 29 s of page time; 2 s later it must be there.
    await page.clock.runFor(29_000);
    await expect(page.getByText('Armazenamento local recusando gravações')).toHaveCount(0);
    await page.clock.runFor(2000);
    await expect(page.getByText('Armazenamento local recusando gravações')).toBeVisible();
    await expect(page).not.toHaveURL(/\/telaPrincipal$/);
    // once per time it happens, not once per try
    expect((await linhas(sandbox, 'incidentes')).length).toBe(1);

    await page.evaluate(() => ((window as unknown as { recusarGravacoes: boolean }).recusarGravacoes = false));
    await page.clock.runFor(2000);
    await catalogo.esperar();
  });
});
