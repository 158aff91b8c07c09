// A customer meets the failures the sandbox can cause in Portuguese only.
import { test, expect } from './fixtures.ts';
import { Catalogo } from './pages/catalogo.ts';
import { anaNaRevisao } from './pages/revisao.ts';
import { terminal } from './pages/cartao.ts';

// The console listener goes on before the first navigation, since Playwright passes on just the
// messages that come after it is attached.
test('the provider down: the PIX error says so in Portuguese; the relay\'s own words stay in the log', async ({ page, sandbox }) => {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  const revisao = await anaNaRevisao(page, ['Suco de Laranja 300ml']);
  // the review's customer buttons are at least 48 px high
  for (const nome of ['CANCELAR COMPRA', 'PAGAR COM PIX']) {
    const caixa = await page.getByRole('button', { name: nome }).boundingBox();
    expect(caixa?.height, nome).toBeGreaterThanOrEqual(48);
  }

  // The provider goes down once the review is up, so the PIX tap is the step that meets the fault.
  await terminal.falha(sandbox, 'down');
  await revisao.pagarComPix();
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo).toContainText(
    'Não foi possível processar o seu pagamento via PIX. Por favor, entre em contato com o suporte. Erro: provedor de pagamento indisponível (código 502)',
  );
  // The match above accepts extra text around the sentence, so leftover English needs a check of
  // its own. The next line then shows that the relay's wording did reach the console.
  await expect(dialogo).not.toContainText(/upstream|could not|null/i);
  expect(log.some((l) => l.includes('The upstream could not be reached'))).toBe(true);
  await dialogo.getByRole('button', { name: 'Ok' }).click();
  await new Catalogo(page).esperar();
});
