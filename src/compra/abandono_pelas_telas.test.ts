/*
 * Drives the ways a live purchase ends away from the payment screens: customer sign-out, presence
 * time-out, and the support sheet closed or timed out. Each test builds a purchase through the
 * ordinary events, runs one screen model's exit with a navigator scoped to an open sheet, then
 * reads the app state and the recorded stock and coupon calls. App state, navigator, store and
 * live purchase are shared by the whole process, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState, resetFFAppStateForTests } from '../app_state.ts';
import { appNavigator } from '../ui_kit/nav/navigator.ts';
import { clearSnackbars } from '../ui_kit/snackbar.tsx';
import { MemoryKeyValueStore, setKeyValueStore } from '../ui_kit/platform/kv_store.ts';
import { DtprodutosStruct } from '../backend/schema/structs/dtprodutos_struct.ts';
import { devolverComCompensacao } from '../custom_code/actions/devolver_estoque.ts';
import { desfazerUsoCupom } from '../backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { CancelarPagamentoMaquininhaCall, StatusPagCartaoCall } from '../backend/api_requests/api_calls.ts';
import { SairContaModel } from '../paginas_login/sair_conta/sair_conta_model.ts';
import { TelaVerificaOnlineModel } from '../paginas_produtos/tela_verifica_online/tela_verifica_online_model.ts';
import { SuporteWhatsApp2Model } from '../paginas_suporte/suporte_whats_app2/suporte_whats_app2_model.ts';
import type { ScopedNavigator } from '../ui_kit/nav/navigator.ts';
import { despachar, limparCompraParaTestes } from './despachar.ts';
import { linhaReservada } from '../../tests/compra/passos.ts';

// Vitest hoists these above the imports, so the purchase code gets the fakes too and its returns
// are only recorded.
vi.mock('../custom_code/actions/devolver_estoque.ts', () => ({ devolverComCompensacao: vi.fn(async () => 'feito'), devolverEstoque: vi.fn(async () => true) }));
vi.mock('../backend/supabase/database/tables/frostel_usuarios_cupons.ts', () => ({ desfazerUsoCupom: vi.fn(async () => []) }));
const devolver = vi.mocked(devolverComCompensacao);
const desfazer = vi.mocked(desfazerUsoCupom);

const suco = new DtprodutosStruct({ id: 1, nomeProduto: 'Suco de Laranja 300ml', preco: 7.5, total: 7.5 });
const cafe = new DtprodutosStruct({ id: 7, nomeProduto: 'Café Gelado', preco: 8, total: 8 });

/**
 * Puts two reserved lines in the purchase, 7.5 + 8 = 15.5. The CPF matters: `cupomDaCompra`
 * answers null for an empty one, and the coupon use would then not be undone.
 */
async function compraComCupom(comCupom = true): Promise<void> {
  const s = FFAppState();
  s.cpf = '529.982.247-25';
  s.nomeCliente = 'Ana Souza';
  s.deviceidplaca = 'placa-centro-01';
  await linhaReservada(suco);
  await linhaReservada(cafe);
  if (!comCupom) return;
  // Asking for the use is what records the code in the purchase; the second event brings the
  // percentage.
  await despachar({ tipo: 'cupom_uso_pedido', codigo: 'PROMO10' });
  await despachar({ tipo: 'cupom_aplicado', codigo: 'PROMO10', percentual: 10 });
}

/**
 * The sheet just opened is the top of the stack, so its key scopes the navigator. Its promise is
 * dropped because no test needs the sheet's result.
 */
function sheetNav(): ScopedNavigator {
  void appNavigator.showModalBottomSheet(() => null);
  return appNavigator.scoped(appNavigator.stack().at(-1)!.key);
}

function montado<M extends { attach(): void }>(model: M): M {
  model.attach();
  return model;
}

/**
 * Each row holds the test name, the exit, and the board id expected afterwards: sign-out and
 * time-out keep it, the support sheet leaves it empty.
 */
const caminhos: [string, (nav: ScopedNavigator) => Promise<void>, string][] = [
  ['the customer sign-out "SAIR"', (nav) => montado(new SairContaModel()).sair(nav), 'placa-centro-01'],
  [
    'the presence time-out',
    async (nav) => {
      // It ends waiting on the welcome panel it opens: done once the loader is there.
      void montado(new TelaVerificaOnlineModel()).encerrarCompra(nav);
      await vi.waitFor(() => expect(appNavigator.currentRouteName()).toBe('TelaTransicao'));
    },
    'placa-centro-01',
  ],
  ['the purchase-ending support sheet closed', (nav) => montado(new SuporteWhatsApp2Model()).fechar(nav), ''],
  ['the purchase-ending support sheet timed out', (nav) => montado(new SuporteWhatsApp2Model()).terminou(nav), ''],
];

// `mockClear` drops the recorded calls and keeps the fake answers; without it the exact call lists
// below would include earlier tests.
beforeEach(() => {
  setKeyValueStore(new MemoryKeyValueStore());
  resetFFAppStateForTests();
  appNavigator.resetForTests('TelaPrincipal');
  clearSnackbars();
  limparCompraParaTestes();
  devolver.mockClear();
  desfazer.mockClear();
});

describe('ending a purchase from outside the payment screens', () => {
  it.each(caminhos)('%s gives the stock back, undoes the coupon use and clears the coupon fields', async (_c, encerrar, placa) => {
    await compraComCupom();
    // 15.5 less 10% (1.55) is 13.95. Checked before the exit, so the cleared fields below prove a
    // change.
    expect([FFAppState().cupomAplicado, FFAppState().valorTotal]).toEqual([true, 13.95]);
    await encerrar(sheetNav());

    const s = FFAppState();
    // The exact list also fails on a line returned twice.
    expect(devolver.mock.calls.map((c) => c[0])).toEqual([suco.id, cafe.id]);
    expect(desfazer).toHaveBeenCalledWith('529.982.247-25', 'PROMO10');
    expect({ cpf: s.cpf, nome: s.nomeCliente, linhas: s.itensSacola.length, total: s.valorTotal }).toEqual({
      cpf: '',
      nome: '',
      linhas: 0,
      total: 0,
    });
    expect([s.cupomAplicado, s.cupom]).toEqual([false, '-']);
    expect(s.deviceidplaca).toBe(placa);
  });

  it.each(caminhos)('%s without a coupon asks nothing about coupons', async (_c, encerrar) => {
    // With no coupon recorded `cupomDaCompra` answers null, and `abandonar` then skips the undo.
    await compraComCupom(false);
    await encerrar(sheetNav());
    expect(desfazer).not.toHaveBeenCalled();
  });

  // The card id sits only in the app state, with no live purchase behind it. The open payment is
  // read from the purchase record, so neither card call may happen, yet the sheet still has to
  // reach the transition screen.
  it('a card id left by a finished sale is neither cancelled nor completed again by the support sheet', async () => {
    const cancelar = vi.spyOn(CancelarPagamentoMaquininhaCall, 'call');
    const status = vi.spyOn(StatusPagCartaoCall, 'call');
    FFAppState().idPagamentoCartao = 'intent-da-venda-anterior';
    FFAppState().cpf = '111.444.777-35';

    await montado(new SuporteWhatsApp2Model()).fechar(sheetNav());

    expect(cancelar).not.toHaveBeenCalled();
    expect(status).not.toHaveBeenCalled();
    expect(appNavigator.currentRouteName()).toBe('TelaTransicao');
  });
});
