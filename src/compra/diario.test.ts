/*
 * Drives the purchase through its own steps and checks what the journal in the store holds at the
 * moment an outside call is made. Stock moves, the sales report, the lock and the coupon undo are
 * mocked, and the PIX creation is spied on where a test needs it, so a mock's body is the place to
 * read the journal mid-step. The store is an in-memory one, read directly, and the tests share
 * module state that has to be reset between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState, resetFFAppStateForTests } from '../app_state.ts';
import { PagamentoPIXCall } from '../backend/api_requests/api_calls.ts';
import { ApiCallResponse } from '../backend/api_requests/api_manager.ts';
import { DtDadosStruct } from '../backend/schema/structs/dt_dados_struct.ts';
import { DtprodutosStruct } from '../backend/schema/structs/dtprodutos_struct.ts';
import { baixarEstoqueRpcComId } from '../custom_code/actions/baixar_estoque_rpc.ts';
import { envioRelatorioVendas } from '../custom_code/actions/envio_relatorio_vendas.ts';
import { tuyaLocal } from '../custom_code/actions/tuya_local.ts';
import { compensacoesPendentes, limparCompensacoesParaTestes } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { moverEstoque } from '../custom_code/procedimento_estoque.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../ui_kit/platform/kv_store.ts';
import { abandonarCompra } from './abandonar_compra.ts';
import { concluirVenda } from './concluir_venda.ts';
import { devolverLinhaDoCarrinho } from './devolucoes.ts';
import { criarPagamentoPix } from './pagamentos.ts';
import { resetCompra } from './resets.ts';
import { aprovacaoDe } from './aprovacao.ts';
import { CHAVE_DIARIO } from './diario.ts';
import { compraAtual, limparCompraParaTestes } from './despachar.ts';
import { antesDaReserva, antesDoUsoDoCupom, depoisDaReserva } from '../../tests/compra/passos.ts';
import type { Compra } from './compra.ts';

// Vitest hoists these mocks above the imports, so the modules under test receive them too. This
// one keeps the module's other exports real and replaces just the stock call.
vi.mock('../custom_code/procedimento_estoque.ts', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  moverEstoque: vi.fn(async () => 'feito'),
}));
vi.mock('../custom_code/actions/envio_relatorio_vendas.ts', () => ({ envioRelatorioVendas: vi.fn(async () => true) }));
vi.mock('../custom_code/actions/tuya_local.ts', () => ({ tuyaLocal: vi.fn(async () => ({ ok: 200, body: '' })) }));
// Without the original spread in, this export is all the mocked module has; code that starts using
// another name from it needs that name added here.
vi.mock('../backend/supabase/database/tables/frostel_usuarios_cupons.ts', () => ({ desfazerUsoCupom: vi.fn(async () => []) }));
const mover = vi.mocked(moverEstoque);

let store: MemoryKeyValueStore;
/**
 * Parses the raw text, bypassing lerDiario and its shape checks. A write still waiting in the
 * chain is not seen, which is what lets a test prove that a write landed before a call left. No
 * key reads as null, the state after the journal is removed.
 */
const guardado = (): Compra | null => {
  const texto = store.data.get(CHAVE_DIARIO);
  return texto === undefined ? null : (JSON.parse(texto) as Compra);
};

beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  resetFFAppStateForTests();
  limparCompraParaTestes();
  limparCompensacoesParaTestes();
  // Drops the recorded calls and whatever implementation the last test installed, so the default
  // answer has to be set again right after.
  mover.mockReset();
  mover.mockResolvedValue('feito');
  const s = FFAppState();
  s.cpf = '529.982.247-25';
  s.nomeCliente = 'Ana Souza';
  s.deviceidplaca = 'placa-centro-01';
});

/** One unit into the cart the way the cart's add does it: journal, reservation, answer. */
async function adicionar(id: number, nome: string, valor: number): Promise<DtprodutosStruct> {
  const s = FFAppState();
  const linha = new DtprodutosStruct({ id, nomeProduto: nome, preco: valor, total: valor });
  const registro = await antesDaReserva(linha, id, new DtDadosStruct({ cpfCliente: s.cpf }));
  // The stock call goes out under the id just journalled, not a new one; that is how the journal
  // and the call can be matched later.
  const reserva = await baixarEstoqueRpcComId(id, registro.reserva);
  await depoisDaReserva(registro, reserva.ok, reserva.semResposta);
  // The cart's line as the projection wrote it: the bins take that one.
  return s.itensSacola.at(-1)!;
}

describe('the purchase journal', () => {
  it('holds the line and both its operation ids before the reservation leaves', async () => {
    // The copy is taken inside the stock call. Read after the add, the line would already carry
    // the outcome of the reservation instead of 'reservando'.
    let visto: Compra | null = null;
    mover.mockImplementation(async () => {
      visto = guardado();
      return 'feito';
    });
    await adicionar(1, 'Suco de Laranja 300ml', 7.5);

    // The operation id is the fourth argument of the stock call.
    const [, , , opId] = mover.mock.calls[0]!;
    expect(visto).toMatchObject({ etapa: 'carrinho', cpf: '529.982.247-25', linhas: [{ id: 1, reserva: opId, estado: 'reservando' }] });
    expect(visto!.linhas[0]!.devolucao).not.toBe(opId);
  });

  it('moves through its stages, each written before the step that acts outside', async () => {
    const etapas: string[] = [];
    // Reads the stage from the store, not from memory. A missing journal is noted as 'nenhum', so
    // a write that came too late shows up in the list compared at the end.
    const anotar = (passo: string) => etapas.push(`${passo}: ${guardado()?.etapa ?? 'nenhum'}`);

    await adicionar(1, 'Suco de Laranja 300ml', 7.5);
    await adicionar(7, 'Café Gelado', 8);
    anotar('after the adds');
    await antesDoUsoDoCupom('PROMO10');
    anotar('coupon use');

    vi.spyOn(PagamentoPIXCall, 'call').mockImplementation(async () => {
      anotar('PIX creation');
      // While the creation is in flight the order id is 0, meaning not known yet; the key is
      // already stored, so a restart could ask again with it. The value is 7.5 + 8 = 15.5. Once
      // the answer is in, the id becomes 321.
      expect(guardado()?.pagamento).toMatchObject({ tipo: 'pix', chave: 'chave-1', idPedido: 0, valor: 15.5 });
      return new ApiCallResponse({ id: 321, status: 'pending' }, {}, 201);
    });
    await criarPagamentoPix({ accessToken: 't', description: 'd', idempotencyKey: 'chave-1', amount: 15.5 });
    expect(guardado()?.pagamento).toMatchObject({ idPedido: 321 });
    // The report lines are stored with the payment request, in the order the products were added.
    expect(guardado()?.relatorio.map((l) => l['nome_produto'])).toEqual(['Suco de Laranja 300ml', 'Café Gelado']);

    vi.mocked(envioRelatorioVendas).mockImplementation(async () => {
      anotar('report');
      return true;
    });
    vi.mocked(tuyaLocal).mockImplementation(async () => {
      anotar('lock');
      return { ok: 200, body: '' };
    });
    await concluirVenda(aprovacaoDe('approved')!);
    resetCompra('porta');
    // The reset is not awaited, so the test polls until the journal's removal has reached the
    // store.
    await vi.waitFor(() => expect(guardado()).toBeNull());

    // Comparing the whole list pins the count as well as the order: a second try of the PIX
    // creation would add another entry.
    expect(etapas).toEqual([
      'after the adds: carrinho',
      'coupon use: revisao',
      'PIX creation: pagando',
      'report: aprovada',
      'lock: porta',
    ]);
    // The sale id reported is the journal's.
    expect(vi.mocked(envioRelatorioVendas).mock.calls[0]![1]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('is one small record', async () => {
    for (const [id, nome] of [[1, 'Suco de Laranja 300ml'], [7, 'Café Gelado'], [4, 'Barra de Cereal']] as const) await adicionar(id, nome, 5);
    await antesDoUsoDoCupom('PROMO10');
    vi.spyOn(PagamentoPIXCall, 'call').mockResolvedValue(new ApiCallResponse({ id: 1 }, {}, 201));
    // The amount matches the cart, 3 × 5 = 15, but this low-level creation journals the amount it
    // is given and does not compute it.
    await criarPagamentoPix({ accessToken: 't', description: '3 item(ns) comprado(s)Cliente: Ana Souza CPF: 529.982.247-25', idempotencyKey: 'k', amount: 15 });
    expect(store.data.size).toBe(2); // the journal and the board's device id
    // The limit counts characters of the JSON text, not encoded bytes.
    expect(store.data.get(CHAVE_DIARIO)!.length).toBeLessThan(2048);
  });

  it('a unit put back from the cart is journalled as returned before its return leaves, under the id drawn with it', async () => {
    const linha = await adicionar(1, 'Suco de Laranja 300ml', 7.5);
    // Read before the return starts, so the expected id is the one drawn at the reservation.
    const devolucao = guardado()!.linhas[0]!.devolucao;
    let visto: Compra | null = null;
    mover.mockImplementation(async () => {
      visto = guardado();
      return 'feito';
    });
    expect(await devolverLinhaDoCarrinho(linha)).toBe(true);
    // The mock has also recorded the reservation, so this looks for a matching call instead of
    // comparing the full list.
    expect(mover).toHaveBeenCalledWith('increment_stock', 1, 1, devolucao);
    expect(visto!.linhas[0]!.estado).toBe('devolvida');
  });

  it('abandoning returns each unit under its journalled return id, so a second run sends the same ids', async () => {
    await adicionar(1, 'Suco de Laranja 300ml', 7.5);
    await adicionar(1, 'Suco de Laranja 300ml', 7.5);
    const ids = guardado()!.linhas.map((l) => l.devolucao);
    // Forgets the two reservation calls but keeps the 'feito' answer, because the next check
    // compares the full list of calls.
    mover.mockClear();
    await abandonarCompra({ pagamento: null, reset: 'revisao' });
    // Two units of one product give two calls of one unit, in the journal's order, not one call
    // for two.
    expect(mover.mock.calls).toEqual(ids.map((id) => ['increment_stock', 1, 1, id]));
    await vi.waitFor(() => expect(guardado()).toBeNull());
  });

  it('a reservation with no answer is queued to be asked again under its id, and its line holds nothing', async () => {
    mover.mockResolvedValue('sem_resposta');
    const linha = new DtprodutosStruct({ id: 1, nomeProduto: 'Suco', total: 7.5 });
    // The add's steps are spelled out here because the test needs the record with both ids.
    const registro = await antesDaReserva(linha, 1);
    const reserva = await baixarEstoqueRpcComId(1, registro.reserva);
    await depoisDaReserva(registro, reserva.ok, reserva.semResposta);

    // The queued entry carries both ids: the reservation's, to ask about it again, and the
    // return's, to undo it.
    expect(await compensacoesPendentes()).toEqual([
      { tipo: 'desfazer_reserva', idProduto: 1, opIdReserva: registro.reserva, opId: registro.devolucao },
    ]);
    expect(compraAtual()?.linhas.find((l) => l.reserva === registro.reserva)?.estado).toBe('negada');
  });

  it.each(['revisao', 'pagamento_cancelado', 'cartao_cancelado', 'porta', 'sessao', 'suporte'] as const)(
    'the purchase reset "%s" clears it',
    async (variante) => {
      await adicionar(1, 'Suco de Laranja 300ml', 7.5);
      // Without this check the wait below would pass at once if the add had never written a
      // journal.
      expect(guardado()).not.toBeNull();
      resetCompra(variante);
      await vi.waitFor(() => expect(guardado()).toBeNull());
    },
  );
});
