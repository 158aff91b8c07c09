/*
 * Drives the unit's sign-in from the login form, through a loader screen, to the catalogue, and
 * covers the stops on the way: a refused password, a reload, a backend that is down and a unit
 * with no lock row. Page objects do the typing and waiting, while the REST helpers change or read
 * the sandbox backend behind the page's back. Tests that depend on elapsed time install
 * Playwright's page clock before the first navigation and then advance it by hand. A fault mode
 * set on the backend lives outside the page, so the test that sets it also has to clear it.
 */
import { test, expect } from './fixtures.ts';
import { TelaLogin } from './pages/login.ts';
import { Catalogo } from './pages/catalogo.ts';
import { apagar, eq, falhaDoBackend, linhas } from './pages/backend_rest.ts';
import { Deslogar } from './pages/sessao.ts';
import { telaAssentada } from './pages/toque.ts';

const CENTRO = { email: 'centro@frostel.dev', senha: 'sandbox-centro' };

test.describe('unit login', () => {
  test('a wrong password shows the backend message and keeps the form', async ({ page }) => {
    const login = new TelaLogin(page);
    await login.abrir();
    await login.entrar(CENTRO.email, 'errada');

    await expect(login.mensagem('Error: Invalid login credentials')).toBeVisible();
    await expect(login.campo('E-mail')).toHaveValue(CENTRO.email);
    await expect(login.entrarBotao()).toBeVisible();
  });

  test('the e-mail goes exactly as typed: surrounding spaces are not trimmed', async ({ page }) => {
    const login = new TelaLogin(page);
    await login.abrir();
    // The password is the right one, so the refusal expected below can come only from the single
    // space on each side of the e-mail.
    await login.entrar(` ${CENTRO.email} `, CENTRO.senha);

    await expect(login.mensagem('Error: Invalid login credentials')).toBeVisible();
  });

  test('the right password reaches the catalogue through the loader and stamps the version', async ({ page, sandbox }) => {
    const login = new TelaLogin(page);
    await login.abrir();
    await login.entrar(CENTRO.email, CENTRO.senha);

    await expect(login.carregando()).toBeVisible();
    await new Catalogo(page).esperar();
    // Polled because the version may be written after the catalogue is already on screen. The
    // one-element array also requires exactly one board row for this e-mail.
    await expect
      .poll(async () => (await linhas(sandbox, 'Placas-Frostel', eq('email', CENTRO.email))).map((r) => r['info_versao']))
      .toEqual(['v5.2.7']);
  });

  test("the loader's two reads and the catalogue's first reads all go out before the board answers", async ({ page }) => {
    const seen: string[] = [];
    const backendGet = (table: string) => (url: URL) => url.pathname.endsWith(`/rest/v1/${table}`);
    // A no-op until the Promise constructor below runs its callback, which happens synchronously,
    // so the real resolver is in place before the request listener can call it.
    let released: () => void = () => {};
    const allOut = new Promise<void>((resolve) => (released = resolve));
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (r.method() !== 'GET') return;
      for (const table of ['tuya_devices', 'Frostel-Davudu']) if (backendGet(table)(url)) seen.push(table);
      // Released by the third expected read, whatever the order: two of Frostel-Davudu and one of
      // tuya_devices.
      if (seen.filter((t) => t === 'Frostel-Davudu').length >= 2 && seen.includes('tuya_devices')) released();
    });
    // The board's answer is held until the others are out (or long enough to show they wait for it).
    await page.route(backendGet('Placas-Frostel'), async (route) => {
      // Only the first board GET is held. Once the marker is in the list, later GETs pass straight
      // through, as do writes to the same table at any time.
      if (route.request().method() !== 'GET' || seen.includes('board answered')) return route.continue();
      // The 4 s limit keeps a page that reads one thing after another from hanging here: the board
      // is answered anyway, and the comparison at the end fails with the reads that were missing.
      await Promise.race([allOut, new Promise((resolve) => setTimeout(resolve, 4000))]);
      seen.push('board answered');
      await route.continue();
    });
    const login = new TelaLogin(page);
    await login.abrir();
    await login.entrar(CENTRO.email, CENTRO.senha);
    await new Catalogo(page).esperar();

    // Keeps what was seen up to and including the marker, so reads sent after the board's answer
    // don't count. Both sides are sorted because the order among the early reads is free, but
    // their number is not: a third early Frostel-Davudu read would fail just as a missing one
    // would.
    expect(seen.slice(0, seen.indexOf('board answered') + 1).sort()).toEqual(
      ['Frostel-Davudu', 'Frostel-Davudu', 'board answered', 'tuya_devices'].sort(),
    );
  });

  test('a tablet with a stored session comes back signed in after a reload and a restart', async ({ page }) => {
    const login = new TelaLogin(page);
    const catalogo = new Catalogo(page);
    await login.abrir();
    await login.entrar(CENTRO.email, CENTRO.senha);
    await catalogo.esperar();

    // A reload on the catalogue's own address still passes through the unit loader.
    await page.reload();
    await expect(login.carregando()).toBeVisible();
    await catalogo.esperar();

    // A restart opens "/" again: the stored session leads to the loader, not the login form.
    await page.goto('/');
    await expect(login.carregando()).toBeVisible();
    await catalogo.esperar();
    await expect(login.entrarBotao()).toHaveCount(0);
  });

  test('the loader keeps retrying while the backend is down and goes on once it is back', async ({ page, sandbox }) => {
    // Installed before the first navigation so that the page's timers run on the controlled clock
    // from the start.
    await page.clock.install();
    const login = new TelaLogin(page);
    const catalogo = new Catalogo(page);
    await login.abrir();
    await login.entrar(CENTRO.email, CENTRO.senha);
    await catalogo.esperar();

    // Set only after a complete sign-in, so the stored session is what sends the next visit to "/"
    // into the loader.
    await falhaDoBackend(sandbox, 'down');
    try {
      await page.goto('/');
      await expect(login.carregando()).toBeVisible();
      // Ten steps of 1 s, 10 s in all. Awaiting each step gives real requests a chance to fail and
      // schedule their next attempt before the clock moves on.
      for (let second = 0; second < 10; second++) await page.clock.runFor(1000);
      await expect(login.carregando()).toBeVisible();
      await expect(page).not.toHaveURL(/\/telaPrincipal$/);
    } finally {
      // In a finally block because the fault belongs to the backend: a failed expectation above
      // would otherwise leave it down.
      await falhaDoBackend(sandbox, 'ok');
    }
    await page.clock.runFor(1000);
    await catalogo.esperar();
  });

  test('a unit without a lock keeps loading, names what is missing after 30 s, and staff can sign it out there', async ({
    page,
    sandbox,
  }) => {
    // Removed before the sign-in so that the loader's very first read already finds no lock for
    // this unit.
    await apagar(sandbox, 'tuya_devices', eq('site_id', CENTRO.email));
    await page.clock.install();
    const login = new TelaLogin(page);
    await login.abrir();
    await login.entrar(CENTRO.email, CENTRO.senha);
    await expect(login.carregando()).toBeVisible();

    // The two sides of the 30 s limit: at 29 s the message must still be absent, and 2 s later, at
    // 31 s, it must show.
    await page.clock.runFor(29_000);
    await expect(page.getByText('Sem fechadura cadastrada para esta unidade')).toHaveCount(0);
    await page.clock.runFor(2000);
    await expect(page.getByText('Sem fechadura cadastrada para esta unidade')).toBeVisible();
    await expect(page).toHaveURL(/\/telaTransicaoLogin$|\/$/);

    const spot = page.getByTestId('tela-transicao-login-hidden-spot');
    const box = await spot.boundingBox();
    // boundingBox gives null for an element that isn't visible, and the raw mouse calls below need
    // real coordinates.
    if (!box) throw new Error('hidden spot not on screen');
    await telaAssentada(page);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A long press made by hand: the button stays down while the page clock runs 700 ms, so the
    // length of the press is measured in page time, not real time.
    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
    await page.clock.runFor(5000);
    const deslogar = new Deslogar(page);
    await deslogar.esperar();
    // Staff confirm with the unit's own password, the same one used to sign in above.
    await deslogar.sair(CENTRO.senha);
    await expect(login.entrarBotao()).toBeVisible({ timeout: 15_000 });
  });
});
