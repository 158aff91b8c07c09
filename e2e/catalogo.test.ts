/*
 * Checks the catalogue screen from the unit's sign-in onwards: the list and the featured products,
 * adding to the cart, the stock refresh, the long press on the logo, the idle check and recovery
 * from failed reads. abrirCatalogo signs the unit in, and tests that need a customer then call
 * entrarComoCliente. Timed tests install the page clock before the first screen opens and step it
 * with runFor, while atualizar, estoque and falhaDoBackend change or read the backend without
 * going through the page.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { TelaLogin } from './pages/login.ts';
import { Catalogo } from './pages/catalogo.ts';
import { atualizar, eq, estoque, falhaDoBackend } from './pages/backend_rest.ts';
import { Carrinho } from './pages/carrinho.ts';
import { aparecerSobOEscudo, centro, telaAssentada } from './pages/toque.ts';

const ANA = { cpf: '529.982.247-25', nome: 'Ana Souza' };

/**
 * Ends with the unit signed in and no customer yet. A test that controls time must install the
 * clock before calling this, or timers started while the screens load would run on real time.
 */
async function abrirCatalogo(page: Page): Promise<Catalogo> {
  const login = new TelaLogin(page);
  await login.abrir();
  await login.entrar('centro@frostel.dev', 'sandbox-centro');
  const catalogo = new Catalogo(page);
  await catalogo.esperar();
  return catalogo;
}

test.describe('catalogue', () => {
  test('lists the unit products in stock, oldest first and undated last, with whole names and prices', async ({ page }) => {
    const catalogo = await abrirCatalogo(page);

    expect(await catalogo.nomesDaLista()).toEqual([
      'Suco de Laranja 300ml',
      'Água Mineral 500ml',
      'Sanduíche Natural de Frango',
      'Barra de Cereal',
      'Salada de Frutas',
      'Café Gelado',
      'Refrigerante Guaraná Zero 350ml',
    ]);
    await expect(catalogo.tile('Suco de Laranja 300ml')).toContainText('R$ 7,50');
    await expect(catalogo.tile('Sanduíche Natural de Frango')).toContainText('R$ 12,90');
    // The product without a picture shows the placeholder, named after the product.
    await expect(catalogo.tile('Salada de Frutas').getByRole('img', { name: 'Salada de Frutas' })).toHaveAttribute(
      'src',
      /sem_foto\.png$/,
    );
  });

  // At 54 characters this is twice as long as the 27 of the name it replaces on product 3, which
  // makes it the hard case for a two-line tile.
  const LONGO = 'Sanduíche Natural de Frango com Queijo Branco e Tomate';
  for (const [orientacao, viewport] of [
    ['portrait', { width: 800, height: 1280 }],
    ['landscape', { width: 1280, height: 800 }],
  ] as const) {
    test(`in ${orientacao} every product name shows whole, on at most two lines, never clipped`, async ({ page, sandbox }) => {
      // Written before the sign-in, so the list's first read already carries the long name and no
      // refresh is needed.
      await atualizar(sandbox, 'Frostel-Davudu', eq('id', 3), { nome_produto: LONGO });
      await page.setViewportSize(viewport);
      const catalogo = await abrirCatalogo(page);
      // evaluateAll takes whatever tiles exist at that moment and does not wait, so the full list
      // of seven has to be there first.
      await expect(catalogo.itensDaLista()).toHaveCount(7);

      const nomes = await catalogo.itensDaLista().locator('.tela-principal__tile-name').evaluateAll((els) =>
        els.map((el) => {
          // A name counts as cut when its content exceeds its box by more than 1 px, a margin for
          // rounding. Lines are height over line height, so 48 px at 24 px gives 2. This needs a
          // line height that computes to pixels: 'normal' would parse to NaN and fail the check.
          const style = getComputedStyle(el);
          return {
            texto: el.textContent,
            cortado: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
            linhas: Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight)),
            tamanho: parseFloat(style.fontSize),
          };
        }),
      );
      expect(nomes.map((n) => n.texto)).toContain('Refrigerante Guaraná Zero 350ml');
      expect(nomes.map((n) => n.texto)).toContain(LONGO);
      for (const nome of nomes) {
        expect(nome, String(nome.texto)).toMatchObject({ cortado: false });
        // An ellipsis drawn by CSS never appears in textContent, so this catches names shortened
        // in the text itself, as the featured ones are.
        expect(nome.texto).not.toMatch(/…$/);
        expect(nome.linhas).toBeLessThanOrEqual(2);
        expect(nome.tamanho).toBeGreaterThanOrEqual(14);
      }
    });
  }

  test('shows the two featured products in stock, opening on the second, names cut after 20', async ({ page }) => {
    const catalogo = await abrirCatalogo(page);

    await expect(page.getByText('PRODUTOS MAIS VENDIDOS')).toBeVisible();
    // 'Suco de Laranja 300ml' has 21 characters, so it keeps 20 and gains the ellipsis; 'Água
    // Mineral 500ml' has 18 and stays whole.
    expect(await catalogo.nomesDosDestaques()).toEqual(['Suco de Laranja 300m…', 'Água Mineral 500ml']);
    await expect(catalogo.destaqueCentral()).toContainText('Água Mineral 500ml');
    await expect(catalogo.destaqueCentral()).toContainText('R$ 3,00');
  });

  test('an empty cart answers the cart icon with a snackbar and stays', async ({ page }) => {
    await page.clock.install();
    const catalogo = await abrirCatalogo(page);
    await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);

    await catalogo.carrinhoBotao().click();
    await expect(catalogo.snackbar('Seu carrinho está vazio')).toBeVisible();
    await expect(page).toHaveURL(/\/telaPrincipal$/);
    await expect(catalogo.badge()).toHaveCount(0);
  });

  test('a tap adds a line, grows the badge and takes one unit of stock', async ({ page, sandbox }) => {
    await page.clock.install();
    const catalogo = await abrirCatalogo(page);
    await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);

    await catalogo.tocarProduto('Sanduíche Natural de Frango');
    // Written without a space after R$, unlike the tile's 'R$ 12,90', so the exact match finds the
    // opened product's price and not the list's.
    await expect(page.getByText('R$12,90', { exact: true })).toBeVisible();
    await catalogo.adicionarAoCarrinho();
    await catalogo.continuarComprando();

    await expect(catalogo.snackbar('Sanduíche Natural de Frango adicionado ao carrinho')).toBeVisible();
    await expect(catalogo.badge()).toHaveText('1');
    await expect.poll(() => estoque(sandbox, 3)).toBe(4);

    await catalogo.adicionar('Sanduíche Natural de Frango');
    await expect(catalogo.badge()).toHaveText('2');
    await expect.poll(() => estoque(sandbox, 3)).toBe(3);
  });

  test('the second add of the product with stock 1 is refused and leaves one line', async ({ page, sandbox }) => {
    await page.clock.install();
    const catalogo = await abrirCatalogo(page);
    await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);

    // Hold the first reservation so the catalogue still lists the last unit for the second add.
    const held: Route[] = [];
    await page.route('**/rest/v1/rpc/decrement_stock', async (route) => {
      // Only the first reservation is held; later ones pass straight on, so the second add gets
      // its real answer from the backend.
      if (held.length === 0) held.push(route);
      else await route.continue();
    });

    await catalogo.adicionar('Barra de Cereal');
    await expect.poll(() => held.length).toBe(1);
    // The product is opened while the first reservation is still waiting. Releasing it earlier
    // would bring the stock to 0, and the tile could vanish before this tap.
    await catalogo.tocarProduto('Barra de Cereal');
    await held[0]!.continue();
    await expect(catalogo.snackbar('Barra de Cereal adicionado ao carrinho')).toBeVisible();
    await expect.poll(() => estoque(sandbox, 4)).toBe(0);

    // The product is still open from before, so this add goes out with the stock already at 0 and
    // must be refused without touching the badge.
    await catalogo.adicionarAoCarrinho();
    await catalogo.continuarComprando();

    await expect(catalogo.snackbar('Produto esgotado: Barra de Cereal')).toBeVisible();
    await expect(catalogo.badge()).toHaveText('1');
    expect(await estoque(sandbox, 4)).toBe(0);
  });

  test('the refresh hides a product whose stock dropped to 0 within 12 seconds', async ({ page, sandbox }) => {
    await page.clock.install();
    const catalogo = await abrirCatalogo(page);
    await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);
    await expect(catalogo.tile('Café Gelado')).toBeVisible();

    await atualizar(sandbox, 'Frostel-Davudu', eq('id', 7), { quantidade: 0 });
    await page.clock.runFor(12_000);

    await expect(catalogo.tile('Café Gelado')).toHaveCount(0);
    // Another product still being listed shows that the refresh removed one tile and did not just
    // empty the list.
    await expect(catalogo.tile('Salada de Frutas')).toBeVisible();
  });

  for (const { holdMs, opens } of [
    { holdMs: 700, opens: true },
    { holdMs: 200, opens: false },
  ]) {
    test(`a ${holdMs} ms press on the logo ${opens ? 'opens' : 'does not open'} the unit sign-out 3 s later`, async ({ page }) => {
      await page.clock.install();
      const catalogo = await abrirCatalogo(page);
      await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);

      await catalogo.pressionarLogo(holdMs, 2_000);
      // Checked before the 3 s are up, so a sign-out that opened right after the press would fail
      // here. The 1.5 s below then take the wait past that point, for the long press and the short
      // one alike.
      await expect(page.getByText('Quer encerrar a sessão do Frostel GO?')).toHaveCount(0);
      await page.clock.runFor(1_500);

      await expect(page.getByText('Quer encerrar a sessão do Frostel GO?')).toHaveCount(opens ? 1 : 0);
    });
  }

  test('a press on the logo from the catalogue\'s first frame, still under its tap shield, opens the unit sign-out', async ({ page }) => {
    await page.clock.install();
    const catalogo = await abrirCatalogo(page);
    await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);
    await catalogo.tocarProduto('Café Gelado');
    await catalogo.adicionarAoCarrinho();
    await telaAssentada(page);
    // The button's position is measured while time still runs, because the click below uses bare
    // coordinates. A locator click waits for a stable element over animation frames, which stop
    // once the clock is paused.
    const continuar = await centro(catalogo.continuarComprandoBotao());

    // pauseAt takes an absolute time and cannot go back. The page's time moves on while its value
    // travels to the test, so the pause is set 50 ms ahead.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await page.mouse.click(continuar.x, continuar.y);
    // A route can be in the document but inert, so the selector keeps to the catalogue that
    // accepts input.
    const logo = page.locator('[data-route="TelaPrincipal"]:not([inert])').getByRole('img', { name: 'Frostel GO' });
    await aparecerSobOEscudo(page, logo);
    // Confirms that the shield is still up when the press begins; without this the test could pass
    // on an ordinary press.
    await expect(page.locator('[data-tap-shield]')).toHaveCount(1);
    const { x, y } = await centro(logo);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Holds as long as the press that opens the sign-out above, and the 3.5 s after release cover
    // its 3 s delay.
    await page.clock.runFor(700);
    await page.mouse.up();
    await page.clock.runFor(3_500);
    await page.clock.resume();

    await expect(page.getByText('Quer encerrar a sessão do Frostel GO?')).toBeVisible();
  });

  test('two idle minutes with a customer open the presence check', async ({ page }) => {
    await page.clock.install();
    const catalogo = await abrirCatalogo(page);
    await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);

    // 110 s stay short of the two minutes, and the 11 s below bring the total to 121 s, just past
    // them.
    await page.clock.runFor(110_000);
    await expect(page.getByText('Você ainda está aí?')).toHaveCount(0);
    await page.clock.runFor(11_000);

    await expect(page.getByText('Você ainda está aí?')).toBeVisible();
  });

  test('once answered, the countdown starts again 8 s later and asks again two minutes after that', async ({ page }) => {
    await page.clock.install();
    const catalogo = await abrirCatalogo(page);
    await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);
    await page.clock.runFor(121_000);
    await page.getByRole('button', { name: 'Sim, continuar' }).click();
    await expect(page.getByText('Você ainda está aí?')).toHaveCount(0);

    // The next question is due 8 + 120 = 128 s after the answer. This stops at 126 s, and the 3 s
    // below reach 129 s.
    await page.clock.runFor(8_000 + 118_000);
    await expect(page.getByText('Você ainda está aí?')).toHaveCount(0);
    await page.clock.runFor(3_000);

    await expect(page.getByText('Você ainda está aí?')).toBeVisible();
    await expect(catalogo.saudacao()).toHaveText('Olá, Ana Souza');
  });

  test('with the backend down the return loader waits, a tap leaves at once, and the list is read again once it is back', async ({ page, sandbox }) => {
    await page.clock.install();
    const catalogo = await abrirCatalogo(page);
    await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);
    await catalogo.adicionar('Café Gelado');
    await catalogo.abrirCarrinho();

    await falhaDoBackend(sandbox, 'down');
    // The backend is restored in finally, so a failed check in between does not leave the sandbox
    // down.
    try {
      await new Carrinho(page).voltar();
      await expect(page).toHaveURL(/\/telaTransicao$/);
      // Stepping one second at a time gives requests, which answer in real time, a chance to
      // settle between the page's timers; one long jump could fire those timers before any answer
      // arrives.
      for (let second = 0; second < 5; second++) await page.clock.runFor(1000);
      await expect(page).toHaveURL(/\/telaTransicao$/);

      await page.getByRole('img', { name: 'Frostel GO' }).click();
      await expect(page).toHaveURL(/\/telaPrincipal$/);
      // Long enough for the list's first read to fail for good.
      for (let second = 0; second < 9; second++) await page.clock.runFor(1000);
      // The read has failed, yet the spinner must remain, which means that the list is still being
      // asked for and not shown as empty.
      await expect(page.getByRole('progressbar', { name: 'Carregando' })).toBeVisible();
    } finally {
      await falhaDoBackend(sandbox, 'ok');
    }
    await page.clock.runFor(4000);

    await expect(catalogo.tile('Café Gelado')).toBeVisible();
    // The cart's line survived the outage and both screen changes.
    await expect(catalogo.badge()).toHaveText('1');
  });

  test('a featured read that fails before its first answer is asked again instead of spinning forever', async ({ page }) => {
    await page.clock.install();
    let failing = true;
    // Matches only the read that filters on featured products, so the main list loads normally
    // while this one is cut off. The handler looks at the flag on every request, so clearing it
    // later is enough to let reads through.
    await page.route(/\/rest\/v1\/Frostel-Davudu\?.*destaque=eq\.true/, (route) =>
      failing ? route.abort('connectionreset') : route.continue(),
    );
    // Signs in step by step and waits for the URL only, because the catalogue's cart icon is
    // missing for as long as the featured read has no answer.
    const login = new TelaLogin(page);
    await login.abrir();
    await login.entrar('centro@frostel.dev', 'sandbox-centro');
    await expect(page).toHaveURL(/\/telaPrincipal$/, { timeout: 15_000 });
    for (let second = 0; second < 9; second++) await page.clock.runFor(1000);
    const catalogo = new Catalogo(page);
    await expect(catalogo.carrinhoBotao()).toHaveCount(0);

    failing = false;
    // The customer's way in leads to a new catalogue, which must not keep the failed answer.
    await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);
    await expect(catalogo.destaqueCentral()).toContainText('Água Mineral 500ml');
  });
});
