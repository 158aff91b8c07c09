// The purchase explorer on a few fixed seeds: random purchase paths over every command kind;
// `npm run explore` runs more seeds.
import { test, expect } from './fixtures.ts';
import { explorarSemente, relatorioDeFalha } from './explorer/explorar.ts';
import type { Tipo } from './explorer/comandos.ts';

/** Every kind: the faults each one uncovered on earlier versions are mended. */
const TIPOS_NA_CI: readonly Tipo[] = (process.env.EXPLORER_KINDS?.split(',') as Tipo[] | undefined) ?? [
  'adicionar', 'carrinho', 'finalizar', 'remover', 'voltar', 'cupom', 'pix', 'cartao', 'pix_aprovado', 'pix_recusado',
  'maquininha', 'maquininha_recusa', 'maquininha_analise', 'liquidar_cartao', 'continuar', 'cancelar', 'ajuda_cancelar',
  'esperar', 'recarregar', 'falha_backend', 'perder_resposta', 'falha_provedor', 'fechadura',
];

// 20133: a card intent answered after its sheet closed and a PIX was asked for took the PIX's place.
const SEMENTES = (process.env.EXPLORER_SEEDS ?? '4005,4009,4010,20133').split(',').map(Number);

test.describe('purchase explorer', () => {
  test.describe.configure({ timeout: 180_000 });

  for (const seed of SEMENTES) {
    test(`seed ${seed}: the books hold after every purchase of a random path`, async ({ browser, sandbox }) => {
      const r = await explorarSemente(browser, sandbox, seed, { tipos: TIPOS_NA_CI, maxComandos: 40 });
      expect(r.ok, r.ok ? '' : relatorioDeFalha(r)).toBe(true);
    });
  }
});
