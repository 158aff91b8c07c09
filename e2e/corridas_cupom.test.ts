// A single-use coupon whose consume fails at completion, and a reservation that got no
// answer: what the purchase leaves behind and what the customer reads. Books read from the stand-ins.
import { test, expect } from './fixtures.ts';
import { Catalogo, anaNoCatalogo } from './pages/catalogo.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { EscolheCupom } from './pages/revisao.ts';
import {
  CAFE,
  CPF_ANA,
  ESGOTADO,
  FALHA_CONEXAO,
  SUCO,
  aplicarCupom,
  avancarAte,
  conferirFechamento,
  falhas,
  livros,
  naRevisaoCom,
  revisaoDe,
  vendasReportadas,
  vendendoDeNovo,
} from './pages/corridas.ts';
import { aprovarUnicoPix } from './pages/stand_ins.ts';

test('a single-use coupon whose consume fails at completion for every try of a few seconds: consumed once in the end, and never offered again', async ({ page, sandbox }) => {
  const revisao = await naRevisaoCom(page, [CAFE.nome]);
  await aplicarCupom(page, revisao, 'UNICO20', 'R$ 6,40');
  await expect.poll(async () => (await livros(sandbox)).reservas).toEqual([{ cupom: 'UNICO20', estado: 'reservado' }]);
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  // The sale completes (and consumes) from the approval on; every try of its consume fails,
  // over the few seconds they take.
  await falhas.backend(sandbox, { action: 'fail', kind: 'rpc', path: 'consumir_cupom', count: 4, forMs: 10_000 });
  await aprovarUnicoPix(sandbox);
  await pix.continuar();
  await new Porta(page).esperarPorta();

  await avancarAte(page, async () => (await livros(sandbox)).reservas.some((r) => r.estado === 'consumido'), 60);
  const l = await livros(sandbox);
  expect(l.reservas, 'the coupon consumed by its sale').toEqual([{ cupom: 'UNICO20', estado: 'consumido' }]);
  expect(l.cupons).not.toContain('UNICO20');
  expect(l.usos.filter((u) => u['cupom'] === 'UNICO20')).toHaveLength(1);
  expect(vendasReportadas(l)).toBe(1);
  expect(conferirFechamento(l)).toEqual([]);

  // The next purchase is not offered it.
  expect(await avancarAte(page, () => vendendoDeNovo(page), 20)).toBe(true);
  const catalogo = new Catalogo(page);
  await catalogo.entrarComoCliente(CPF_ANA, 'Ana Souza');
  const outra = await revisaoDe(page, catalogo, [SUCO.nome]);
  await outra.cupomBotao().click();
  const chooser = new EscolheCupom(page);
  await chooser.esperar();
  await expect(chooser.tiles().filter({ hasText: 'PROMO10' })).toHaveCount(1);
  await expect(chooser.tiles().filter({ hasText: 'UNICO20' })).toHaveCount(0);
});

test(`a reservation that got no answer says "${FALHA_CONEXAO}", never "${ESGOTADO}"`, async ({ page, sandbox }) => {
  const catalogo = await anaNoCatalogo(page);
  // Every try of the reservation runs and commits; none of the answers arrives.
  await falhas.backend(sandbox, { action: 'lose_reply', kind: 'rpc', path: 'decrement_stock', count: 4 });
  await catalogo.tocarProduto(SUCO.nome);
  await catalogo.adicionarBotao().click();
  await catalogo.continuarComprandoBotao().click();
  const vistos = { falha: false, esgotado: false };
  await avancarAte(
    page,
    async () => {
      vistos.falha ||= await page.getByText(FALHA_CONEXAO).isVisible();
      vistos.esgotado ||= (await page.getByText(ESGOTADO, { exact: false }).count()) > 0;
      return vistos.falha;
    },
    40,
  );
  expect(vistos).toEqual({ falha: true, esgotado: false });
});
