// A card intent that was created while every answer to its creation was lost: however the
// purchase ends, the intent must not stay payable. The books are read from the stand-ins.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import {
  SUCO,
  abrirEscolhaCartao,
  avancarAte,
  conferirFechamento,
  desistir,
  falhas,
  intencoesPagaveis,
  livros,
  naRevisaoCom,
  passarTempo,
  vendasReportadas,
} from './pages/corridas.ts';

const saidas: [string, (page: Page) => Promise<void>][] = [
  ['the customer gives up on the review ("CANCELAR COMPRA")', desistir],
  [
    'the customer walks away (two minutes and more without a tap)',
    async (page) => {
      await passarTempo(page, 140);
    },
  ],
  [
    'the tablet restarts',
    async (page) => {
      await page.reload();
    },
  ],
];

for (const [saida, sair] of saidas) {
  test(`a card intent created with every answer to its creation lost, then ${saida}: the intent ends cancelled, nothing reported, the unit back`, async ({
    page,
    sandbox,
  }) => {
    await naRevisaoCom(page, [SUCO.nome]);
    const escolha = await abrirEscolhaCartao(page);
    await falhas.provedor(sandbox, { action: 'lose_reply', route: 'intent_create', count: 20 });
    await escolha.escolher('CRÉDITO');
    // The intent exists on the terminal; the kiosk has heard nothing of it.
    await expect.poll(async () => (await livros(sandbox)).intencoes.map((i) => i.state)).toEqual(['OPEN']);
    // The kiosk gives up asking (or goes on to the terminal screen) before the customer does.
    await avancarAte(page, async () => !(await page.getByText('Escolha a forma de pagamento').isVisible()) || (await escolha.aviso().isVisible()), 30);
    await sair(page);
    expect(await avancarAte(page, async () => intencoesPagaveis(await livros(sandbox)).length === 0, 60), 'the lost intent cancelled').toBe(true);
    const l = await livros(sandbox);
    expect(l.intencoes.map((i) => i.state)).toEqual(['CANCELED']);
    expect(conferirFechamento(l)).toEqual([]);
    expect(vendasReportadas(l)).toBe(0);
    expect(await avancarAte(page, async () => (await livros(sandbox)).estoque[SUCO.id] === SUCO.estoque, 20)).toBe(true);
  });
}
