/*
 * Drives reserving, consuming and releasing a coupon against a backend started on a free port,
 * checking both the answer the kiosk gets and the reservation rows left behind. A fresh sale id
 * ties the steps of one purchase together, and a repeated step with the same id counts as the same
 * request. The rows are read through the service reader, not the kiosk's own session. One backend
 * serves the whole run, so the fault setting and the data are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { consumirCupom } from '../../src/custom_code/actions/consumir_cupom.ts';
import { liberarCupom } from '../../src/custom_code/actions/liberar_cupom.ts';
import { reservarCupom } from '../../src/custom_code/actions/reservar_cupom.ts';
import { TENTATIVAS_PASSO_CUPOM } from '../../src/custom_code/procedimento_cupom.ts';
import { SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { startBackend } from '../../sandbox/backend/server.ts';
import { connectKiosk, disconnectKiosk, readAsService, signInCentro } from '../support/sandbox.ts';
import type { Backend } from '../support/sandbox.ts';

// The kiosk signed in as Centro; UNICO20 is its single-use coupon, PROMO10 a multi-use one.
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, quiet: true });
  await connectKiosk(backend);
  await signInCentro();
});
afterEach(async () => {
  // The test that takes the backend down lifts the fault itself, but only if its assertion passes.
  // Lifting it here, before the reset, keeps one failure from spreading to the next tests.
  backend.setFault({ backend: 'ok', delayMs: 0 });
  await backend.reset();
});
afterAll(async () => {
  await disconnectKiosk();
  await backend.close();
});

const venda = () => crypto.randomUUID();
const reservas = () => readAsService(backend, 'reservas_cupom?select=venda_id,estado&order=created_at');
/** The sale's row reported, as the kiosk does before consuming: a coupon is used up only for a reported sale. */
async function reportada(vendaId: string): Promise<void> {
  // With ignoreDuplicates a row that already exists for the same venda_id and linha is left alone
  // without an error, so a test can report the same sale twice, as the repeated consume step does.
  const { error } = await SupaFlow.client.from('Frostel-Relatorio-Vendas').upsert({
    quantidade: 1, nome_produto: 'Café Gelado', valor: 8, imagem: '', user_id: 'centro@frostel.dev', unidade: 'Frostel Centro', cliente: 'Ana Souza',
    CPF_Cliente: '529.982.247-25', forma_pagamento: 'PIX', cupom: '', franquia: 'franquia-sp-01', data_venda: new Date().toISOString(), venda_id: vendaId, linha: 1,
  }, { onConflict: 'venda_id,linha', ignoreDuplicates: true });
  expect(error).toBeNull();
}
const consumirReportada = async (vendaId: string) => {
  await reportada(vendaId);
  return consumirCupom(vendaId);
};
/**
 * Consuming deletes the row of a single-use coupon and releasing keeps it, so the row's existence
 * shows which of the two happened.
 */
const cupomExiste = async () => (await readAsService(backend, 'cupomdesconto?select=id&cupom=eq.UNICO20')).length === 1;

describe('a single-use coupon through a purchase', () => {
  it.each([
    ['completed', consumirReportada, 'consumido', 'consumido', false],
    ['abandoned', liberarCupom, 'liberado', 'liberado', true],
  ] as const)('reserved, then the purchase %s: the step answers %s, again the same, and the books agree', async (_name, passo, resposta, estado, sobra) => {
    const a = venda();
    expect(await reservarCupom('UNICO20', a)).toBe('reservado');
    // The refused sale must leave no row of its own: the list further down expects the first
    // sale's reservation alone.
    expect(await reservarCupom('UNICO20', venda())).toBe('indisponivel');
    expect(await passo(a)).toBe(resposta);
    // The repeat stands for a kiosk that asks again. It must get the same answer and not, for
    // example, 'sem_reserva' because the coupon is already gone.
    expect(await passo(a)).toBe(resposta);
    expect(await reservas()).toEqual([{ venda_id: a, estado }]);
    expect(await cupomExiste()).toBe(sobra);
  });

  // Releasing where nothing is held answers 'liberado', since nothing is held afterwards either.
  // Releasing a consumed sale answers 'consumido': a finished sale cannot be turned back by a late
  // release.
  it.each([
    ['a multi-use coupon', () => reservarCupom('PROMO10', venda()), 'indisponivel'],
    ['consuming for a sale that reserved nothing', () => consumirCupom(venda()), 'sem_reserva'],
    ['releasing a sale that reserved nothing', () => liberarCupom(venda()), 'liberado'],
    ['releasing a consumed sale', async () => {
      const a = venda();
      await reservarCupom('UNICO20', a);
      await consumirReportada(a);
      return liberarCupom(a);
    }, 'consumido'],
    ['a sale id that is no UUID', () => reservarCupom('UNICO20', 'venda-1'), 'erro'],
  ])('%s answers %s', async (_name, passo, resposta) => {
    expect(await passo()).toBe(resposta);
  });
});

describe('answers the backend loses or refuses', () => {
  it.each([
    ['reservar_cupom', (a: string) => reservarCupom('UNICO20', a), 'reservado', 'reservado'],
    ['consumir_cupom', consumirCupom, 'consumido', 'consumido'],
    ['liberar_cupom', liberarCupom, 'liberado', 'liberado'],
  ] as const)('%s whose replies were lost twice is asked again for the sale and done once', async (fn, passo, resposta, estado) => {
    const a = venda();
    // The reservation and the report row are prepared before the fault is added, so the two faults
    // hit the step under test. For reservar_cupom the step is itself the reservation.
    if (fn !== 'reservar_cupom') expect(await reservarCupom('UNICO20', a)).toBe('reservado');
    if (fn === 'consumir_cupom') await reportada(a);
    backend.nextFaults.add({ action: 'lose_reply', kind: 'rpc', path: fn, count: 2, status: 503 });
    expect(await passo(a)).toBe(resposta);
    // An empty list proves that both faults were used, so the answer came from the third try at
    // the earliest.
    expect(backend.nextFaults.list()).toEqual([]);
    expect(await reservas()).toEqual([{ venda_id: a, estado }]);
  });

  // The last column is what the backend holds after the kiosk has given up. 'fail' stops the call
  // before any work, so no row exists; 'lose_reply' does the work and drops the answer, so a row
  // exists although the kiosk heard 'sem_resposta'. The single 400 shows that a refusal is not
  // retried: a second try would have gone through and answered 'reservado'.
  it.each([
    ['5xx on every try', 'sem_resposta', { action: 'fail', status: 503, count: TENTATIVAS_PASSO_CUPOM }, []],
    ['lost replies on every try', 'sem_resposta', { action: 'lose_reply', status: 503, count: TENTATIVAS_PASSO_CUPOM }, ['reservado']],
    ['a refusal', 'erro', { action: 'fail', status: 400, count: 1 }, []],
  ] as const)('%s answers %s; asking again for the sale later tells the truth', async (_name, resposta, rule, antes) => {
    const a = venda();
    backend.nextFaults.add({ kind: 'rpc', path: 'reservar_cupom', ...rule });
    expect(await reservarCupom('UNICO20', a)).toBe(resposta);
    expect((await reservas()).map((r) => r.estado)).toEqual(antes);
    // The faults are used up by now. After lost replies the sale meets its own reservation here
    // and must get 'reservado', not the 'indisponivel' another sale would get.
    expect(await reservarCupom('UNICO20', a)).toBe('reservado');
    expect(await reservas()).toEqual([{ venda_id: a, estado: 'reservado' }]);
  });

  it('with the backend down every step answers "sem_resposta" and holds nothing', async () => {
    backend.setFault({ backend: 'down' });
    const a = venda();
    expect([await reservarCupom('UNICO20', a), await consumirCupom(a), await liberarCupom(a)]).toEqual(['sem_resposta', 'sem_resposta', 'sem_resposta']);
    // The backend has to be up again before the rows can be read, because readAsService asks the
    // same backend.
    backend.setFault({ backend: 'ok' });
    expect(await reservas()).toEqual([]);
  });
});
