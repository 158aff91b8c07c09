// The purchase explorer in the browser suite: a few fresh seeds a day over every command kind
// (short paths, no shrinking: a failure prints the command that replays and shrinks it), and
// the fixed seeds of faults found before, over the kinds they were found with.
import { test, expect } from './fixtures.ts';
import { explorarSemente, relatorioDeFalha } from './explorer/explorar.ts';
import { TIPOS } from './explorer/comandos.ts';
import type { Tipo } from './explorer/comandos.ts';

const lista = (s: string | undefined) => s?.split(',').map((t) => t.trim()).filter(Boolean);

/** The kinds before the races: the fixed seeds draw their paths over these. */
const TIPOS_ANTERIORES: readonly Tipo[] = [
  'adicionar', 'carrinho', 'finalizar', 'remover', 'voltar', 'cupom', 'pix', 'cartao', 'pix_aprovado', 'pix_recusado',
  'maquininha', 'maquininha_recusa', 'maquininha_analise', 'liquidar_cartao', 'continuar', 'cancelar', 'ajuda_cancelar',
  'esperar', 'recarregar', 'falha_backend', 'perder_resposta', 'falha_provedor', 'fechadura',
];

/** Every kind as of the races: the fixed seeds found with them draw their paths over these. */
const TIPOS_DAS_CORRIDAS: readonly Tipo[] = [
  ...TIPOS_ANTERIORES, 'corrida', 'perder_criacao', 'falha_cancelamento', 'backend_no_pagamento', 'falha_cupom',
];

/** The kinds once whole purchases joined the races. */
const TIPOS_COM_COMPRA: readonly Tipo[] = [...TIPOS_DAS_CORRIDAS, 'compra'];

const TIPOS_NA_CI: readonly Tipo[] = (lista(process.env.EXPLORER_KINDS) as Tipo[] | undefined) ?? TIPOS;

// New ground each day, the same seeds all day (a retry or a rerun meets the same paths).
const DIA = Math.floor(Date.now() / 86_400_000);
const FRESCAS = (lista(process.env.EXPLORER_SEEDS) ?? [String(DIA * 7), String(DIA * 7 + 1)]).map(Number);

// 20133: a card intent answered after its sheet closed and a PIX was asked for took the PIX's place.
// 7179: the door opened twice for one sale (found on an earlier branch, whose kinds drew another
// path; e2e/corridas_porta.test.ts holds the case: a lock answer lost, the command sent again).
// 7087: a late card intent whose deletes kept failing was taken up on the terminal (green
// pressed) meanwhile; no delete can take it back, so it is paid there and must be refunded.
// 67000: a restart on an opened sale's door screen, then a second whole purchase under the first
// one's sale id (e2e/venda_seguinte.test.ts holds the case).
const FIXAS: { seed: number; tipos: readonly Tipo[] }[] = lista(process.env.EXPLORER_FIXED_SEEDS)?.map((s) => ({ seed: Number(s), tipos: TIPOS })) ?? [
  ...[4005, 4009, 4010, 20133, 7179].map((seed) => ({ seed, tipos: TIPOS_ANTERIORES })),
  { seed: 7087, tipos: TIPOS_DAS_CORRIDAS },
  { seed: 67000, tipos: TIPOS_COM_COMPRA },
];

test.describe('purchase explorer', () => {
  for (const seed of FRESCAS) {
    test(`fresh seed ${seed}: the books hold after every purchase of a short random path with races`, async ({ browser, sandbox }) => {
      test.setTimeout(55_000);
      // Commands stop after 25 s of a path; ending it and checking the books takes the rest.
      const r = await explorarSemente(browser, sandbox, seed, { tipos: TIPOS_NA_CI, maxComandos: 15, prazoMs: 25_000 });
      expect(r.ok, r.ok ? '' : relatorioDeFalha(r)).toBe(true);
    });
  }

  for (const { seed, tipos } of FIXAS) {
    test(`seed ${seed}: the books hold after every purchase of a random path`, async ({ browser, sandbox }) => {
      test.setTimeout(180_000);
      const r = await explorarSemente(browser, sandbox, seed, { tipos, maxComandos: 40 });
      expect(r.ok, r.ok ? '' : relatorioDeFalha(r)).toBe(true);
    });
  }
});
