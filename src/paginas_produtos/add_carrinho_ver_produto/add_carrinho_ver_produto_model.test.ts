/*
 * Checks how adding a product moves through the cart, the follow-up dialog and the stock
 * reservation. The stock calls are mocked, while the app state, navigator, snackbar and models are
 * the real ones, shared by the whole module and therefore reset before each test. The usual
 * pattern is to start adicionar without awaiting it, flush until the dialog is up, inspect the
 * state, close the dialog and only then await the chain. Tests that need a reservation in flight
 * hold its promise open and settle it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import type { ReactNode } from 'react';
import { FFAppState, resetFFAppStateForTests } from '../../app_state.ts';
import { appNavigator } from '../../ui_kit/nav/navigator.ts';
import { clearSnackbars, currentSnackbar } from '../../ui_kit/snackbar.tsx';
import { BaseAuthUser, setCurrentUser } from '../../auth/auth_util.ts';
import type { AuthUserInfo } from '../../auth/auth_util.ts';
import { setKeyValueStore, MemoryKeyValueStore } from '../../ui_kit/platform/kv_store.ts';
import { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { DtprodutosStruct } from '../../backend/schema/structs/dtprodutos_struct.ts';
import { baixarEstoqueRpc } from '../../custom_code/actions/baixar_estoque_rpc.ts';
import { devolverEstoque } from '../../custom_code/actions/devolver_estoque.ts';
import { removerDoCarrinho } from '../../compra/carrinho.ts';
import { limparCompraParaTestes } from '../../compra/despachar.ts';
import { linhaReservada } from '../../../tests/compra/passos.ts';
import { AddCarrinhoVerProdutoModel, textoEsgotado } from './add_carrinho_ver_produto_model.ts';
import type { AddCarrinhoVerProdutoProps } from './add_carrinho_ver_produto_model.ts';
import { ContinuarComprandoModel } from '../continuar_comprando/continuar_comprando_model.ts';
import { PageCarrinhoComprasModel } from '../page_carrinho_compras/page_carrinho_compras_model.ts';

// Vitest hoists vi.mock above the imports, so the spy has to be created inside the factory.
vi.mock('../../custom_code/actions/baixar_estoque_rpc.ts', () => {
  // Both entry points share this spy, so one mocked answer governs them and its calls show the
  // bare product id. With no answer set it returns undefined, which the strict comparison with
  // true turns into a refusal.
  const baixarEstoqueRpc = vi.fn();
  // The cart reserves under the journal's operation id; the answer is the mocked boolean.
  const baixarEstoqueRpcComId = async (id: number, opId = '') => ({ ok: (await baixarEstoqueRpc(id)) === true, opId, semResposta: false });
  return { baixarEstoqueRpc, baixarEstoqueRpcComId };
});
vi.mock('../../custom_code/actions/devolver_estoque.ts', () => {
  // Returns succeed unless a test says otherwise, so the variant below answers 'feito'; a false
  // would become 'sem_resposta'.
  const devolverEstoque = vi.fn(async (_id: number) => true);
  // A line the journal knows is returned under its own id: the same mocked return.
  const devolverComCompensacao = async (id: number) => ((await devolverEstoque(id)) ? 'feito' : 'sem_resposta');
  return { devolverEstoque, devolverComCompensacao };
});
/**
 * vi.mocked changes only the type: these are the same spies the factories created.
 */
const reservar = vi.mocked(baixarEstoqueRpc);
const devolver = vi.mocked(devolverEstoque);

/**
 * The email, not the uid, is what the report line is expected to carry as user_id.
 */
class UnitUser extends BaseAuthUser {
  get loggedIn(): boolean {
    return true;
  }
  get authUserInfo(): AuthUserInfo {
    return { uid: 'uid-centro', email: 'centro@frostel.dev' };
  }
}

/**
 * The quantity of 10 is expected back as both quantidadeAntiga and quantidadeNova, while the line
 * itself takes 1 unit.
 */
const suco: AddCarrinhoVerProdutoProps = {
  nomeProduto: 'Suco de Laranja 300ml',
  imagem: 'http://img/suco.png',
  preco: 7.5,
  id: 1,
  quantidade: 10,
};

/**
 * These values should reach deviceidplaca and the report line's unidade and franquia.
 */
const placa = new PlacasFrostelRow({
  device_id: 'placa-centro-01',
  unidfrostel: 'Frostel Centro',
  id_franquia: 'franquia-sp-01',
});

/**
 * Collects the text of a message that may be a plain string or nested elements. It follows
 * children only and renders nothing, so a component that produces its own text yields an empty
 * string.
 */
function text(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(text).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return text(node.props.children);
  return '';
}

/** Opens the sheet as the catalogue does and returns the model and its scoped navigator. */
function openSheet() {
  appNavigator.showModalBottomSheet(() => null);
  // The key is read while the sheet is still on top; once the dialog opens, the top entry is
  // another one.
  const key = appNavigator.stack().at(-1)!.key;
  const model = new AddCarrinhoVerProdutoModel();
  model.attach();
  model.afterFirstFrame(suco.preco);
  return { model, nav: appNavigator.scoped(key) };
}

/**
 * A zero timeout is a macrotask, so the promise callbacks already queued, and those they queue in
 * turn, run before it resolves. It does not wait for longer timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  setKeyValueStore(new MemoryKeyValueStore());
  resetFFAppStateForTests();
  appNavigator.resetForTests('TelaPrincipal');
  clearSnackbars();
  setCurrentUser(new UnitUser());
  limparCompraParaTestes();
  // Taken after the reset, so the customer's data lands on the fresh state; the report line is
  // built from it.
  const s = FFAppState();
  s.cpf = '529.982.247-25';
  s.nomeCliente = 'Ana Souza';
  // Drops the previous test's answer: each test that reserves has to set its own.
  reservar.mockReset();
});

afterEach(() => {
  setCurrentUser(null);
});

describe('Adicionar ao carrinho', () => {
  // The chain must go on whether the dialog is popped or disappears because the whole stack is
  // replaced.
  it.each([
    ['"Continuar comprando" (the dialog is popped)', () => appNavigator.pop()],
    ['"Avançar para pagamento" (the stack is replaced)', () => appNavigator.go('PageTelaRevisaoPagamento')],
  ])('writes the lines before the follow-up dialog and reserves only once it has closed by %s', async (_how, close) => {
    // Filled in by the mock at the moment of reserving, which shows that the board's id was
    // already in the state by then and not just at the end.
    let deviceAtReservation = '';
    reservar.mockImplementation(async () => {
      deviceAtReservation = FFAppState().deviceidplaca;
      return true;
    });
    const { model, nav } = openSheet();

    // Awaiting here would hang: the chain does not finish until the dialog closes.
    const chain = model.adicionar(nav, suco, placa);
    await flush();

    const s = FFAppState();
    const top = appNavigator.stack().at(-1)!;
    expect(top.kind).toBe('dialog');
    expect(appNavigator.stack().some((e) => e.kind === 'sheet')).toBe(false);
    // The same product is expected in three parallel lists: the cart, the display data and the
    // report. A line added to or taken from one must be matched in the others.
    expect(s.itensSacola.map((l) => l.toMap())).toEqual([
      {
        id: 1,
        nome_produto: 'Suco de Laranja 300ml',
        preco: 7.5,
        imagem: 'http://img/suco.png',
        quantidadeEscolhida: 1,
        quantidadeAntiga: 10,
        total: 7.5,
        quantidadeNova: 10,
      },
    ]);
    expect(s.dtDados.map((l) => l.toMap())).toEqual([
      { nome_produto: 'Suco de Laranja 300ml', preco: 7.5, imagem: 'http://img/suco.png', quantidadeEscolhida: 1 },
    ]);
    expect(s.dtDadosRelatorio.map((l) => l.toMap())).toEqual([
      {
        quantidade: 1,
        nome_produto: 'Suco de Laranja 300ml',
        valor: 7.5,
        imagem: 'http://img/suco.png',
        user_id: 'centro@frostel.dev',
        unidade: 'Frostel Centro',
        cliente: 'Ana Souza',
        CPF_Cliente: '529.982.247-25',
        franquia: 'franquia-sp-01',
      },
    ]);
    expect(s.valorTotal).toBe(7.5);
    expect(model.busy).toBe(true);
    // The lines and the total are already written here, yet no unit may be reserved while the
    // customer is still choosing.
    expect(reservar).not.toHaveBeenCalled();

    close();
    await chain;

    expect(reservar).toHaveBeenCalledWith(1);
    expect(deviceAtReservation).toBe('placa-centro-01');
    expect(text(currentSnackbar()?.message)).toBe('Suco de Laranja 300ml adicionado ao carrinho');
    expect(model.busy).toBe(false);
  });

  // The water costs 3 and the juice 7.50: a reservation that holds leaves 10.50, and a refused one
  // takes the juice out of all three lists and returns the total to 3.
  it.each([
    { reservado: true, linhas: ['Água Mineral 500ml', 'Suco de Laranja 300ml'], total: 10.5, aviso: 'Suco de Laranja 300ml adicionado ao carrinho' },
    { reservado: false, linhas: ['Água Mineral 500ml'], total: 3, aviso: textoEsgotado('Suco de Laranja 300ml') },
  ])('a reservation answering $reservado leaves lines $linhas and total $total', async ({ reservado, linhas, total, aviso }) => {
    reservar.mockResolvedValue(reservado);
    const s = FFAppState();
    // A line already in the cart must stay whatever happens to the new one.
    await linhaReservada(new DtprodutosStruct({ id: 2, nomeProduto: 'Água Mineral 500ml', preco: 3, total: 3 }));
    const { model, nav } = openSheet();

    const chain = model.adicionar(nav, suco, placa);
    await flush();
    const notified = vi.fn();
    // Subscribing after the flush leaves out the notifications of the adding itself, so what is
    // counted comes from the reservation's outcome: none when it holds, at least one when the line
    // is removed.
    const unsubscribe = s.subscribe(notified);
    appNavigator.pop();
    await chain;
    unsubscribe();

    expect(s.itensSacola.map((l) => l.nomeProduto)).toEqual(linhas);
    expect(s.dtDados.map((l) => l.nomeProduto)).toEqual(linhas);
    expect(s.dtDadosRelatorio.map((l) => l.nomeProduto)).toEqual(linhas);
    expect(s.valorTotal).toBeCloseTo(total, 10);
    expect(text(currentSnackbar()?.message)).toBe(aviso);
    // Screens watching the cart must hear about a line taken out again.
    expect(notified.mock.calls.length > 0).toBe(!reservado);
  });

  // A missing row and an empty one must behave alike: neither may overwrite what the state already
  // knows with blanks.
  it.each([
    ['no board row', null],
    ['a board row without its values', new PlacasFrostelRow({})],
  ])('with %s the unit values known stay and the unit is still reserved', async (_c, semPlaca) => {
    reservar.mockResolvedValue(true);
    const s = FFAppState();
    s.deviceidplaca = 'placa-centro-01';
    s.unidade = 'Frostel Centro';
    s.franquia = 'franquia-sp-01';
    const { model, nav } = openSheet();

    const chain = model.adicionar(nav, suco, semPlaca);
    await flush();
    appNavigator.pop();
    await chain;

    const linha = s.dtDadosRelatorio[0]!;
    expect([linha.unidade, linha.franquia]).toEqual(['Frostel Centro', 'franquia-sp-01']);
    expect(s.deviceidplaca).toBe('placa-centro-01');
    expect(reservar).toHaveBeenCalledWith(1);
  });

  // In centavos, 750 + 1290 + 690 = 2730, and 2730 - 1290 = 1440. toBe compares exactly, so a
  // trailing binary fraction in either total would fail.
  it('sums the cart in whole centavos: 7.50 + 12.90 + 6.90 is exactly 27.3, and the bin takes 12.90 back exactly', async () => {
    reservar.mockResolvedValue(true);
    const produtos = [
      { ...suco, id: 1, preco: 7.5 },
      { ...suco, id: 2, nomeProduto: 'Sanduíche', preco: 12.9 },
      { ...suco, id: 3, nomeProduto: 'Iogurte', preco: 6.9 },
    ];
    // Each product gets its own sheet and model, and its chain is finished before the next one
    // starts.
    for (const produto of produtos) {
      appNavigator.showModalBottomSheet(() => null);
      const nav = appNavigator.scoped(appNavigator.stack().at(-1)!.key);
      const model = new AddCarrinhoVerProdutoModel();
      model.attach();
      model.afterFirstFrame(produto.preco);
      const chain = model.adicionar(nav, produto, placa);
      await flush();
      appNavigator.pop();
      await chain;
    }
    const s = FFAppState();
    expect(s.valorTotal).toBe(27.3);

    // Index 1 is the sandwich, id 2, which is why the return is expected for 2.
    await removerDoCarrinho(s.itensSacola[1]!);
    expect(s.valorTotal).toBe(14.4);
    expect(devolver).toHaveBeenCalledWith(2);
  });

  it('"Avançar para pagamento" lets the reservation run and opens the review only once it has settled', async () => {
    let answer: (ok: boolean) => void = () => {};
    // The mock hands its resolver to the test, which keeps the reservation pending until answer is
    // called. Until then answer is a placeholder that does nothing.
    reservar.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { model, nav } = openSheet();
    const chain = model.adicionar(nav, suco, placa);
    await flush();
    const dialog = new ContinuarComprandoModel();
    dialog.attach();
    const dialogNav = appNavigator.scoped(appNavigator.stack().at(-1)!.key);

    const avancar = dialog.avancarParaPagamento(dialogNav);
    await flush();
    // The reservation has started although the dialog is still on top and the route has not
    // changed: the button releases it first and navigates later.
    expect(reservar).toHaveBeenCalledWith(1);
    expect(appNavigator.currentRouteName()).toBe('TelaPrincipal');
    expect(appNavigator.stack().at(-1)!.kind).toBe('dialog');

    // Even a refusal lets the review open; what matters is that the cart is already corrected by
    // then, here down to empty.
    answer(false);
    await avancar;
    await chain;
    expect(appNavigator.currentRouteName()).toBe('PageTelaRevisaoPagamento');
    expect(FFAppState().itensSacola).toEqual([]);
    expect(text(currentSnackbar()?.message)).toBe(textoEsgotado('Suco de Laranja 300ml'));
  });

  it('"Finalizar compra" waits for a reservation still in flight', async () => {
    let answer: (ok: boolean) => void = () => {};
    reservar.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { model, nav } = openSheet();
    const chain = model.adicionar(nav, suco, placa);
    await flush();
    // Replacing the stack takes the dialog away, which lets the chain go on to its reservation and
    // stay pending there.
    appNavigator.go('PageCarrinhoCompras');
    await flush();
    const cart = new PageCarrinhoComprasModel();
    cart.attach();
    const cartNav = appNavigator.scoped(appNavigator.stack().at(-1)!.key);

    const finalizar = cart.finalizarCompra(cartNav);
    await flush();
    // Had the purchase not waited, the review would already be open with a line whose unit might
    // still be refused.
    expect(appNavigator.currentRouteName()).toBe('PageCarrinhoCompras');

    answer(true);
    await finalizar;
    await chain;
    expect(appNavigator.currentRouteName()).toBe('PageTelaRevisaoPagamento');
    expect(FFAppState().itensSacola).toHaveLength(1);
  });

  it('a refusal after the cart was emptied and filled again meanwhile takes nothing else out', async () => {
    reservar.mockResolvedValue(false);
    const { model, nav } = openSheet();

    const chain = model.adicionar(nav, suco, placa);
    await flush();
    // The customer's own removal comes before the refusal. When the refusal arrives its line is
    // gone, so removing by position or clearing the cart would take "Outro" and its total of 2
    // instead.
    await removerDoCarrinho(FFAppState().itensSacola[0]!);
    await linhaReservada(new DtprodutosStruct({ id: 9, nomeProduto: 'Outro', total: 2 }));
    appNavigator.pop();
    await chain;

    expect(FFAppState().itensSacola.map((l) => l.nomeProduto)).toEqual(['Outro']);
    expect(FFAppState().valorTotal).toBe(2);
  });
});
