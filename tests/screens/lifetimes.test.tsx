// @vitest-environment jsdom
// Every screen and sheet, mounted and left to start its timers, then unmounted: nothing of
// it may stay behind (no timer, no interval, no listener), or the tablet slowly fills up.
import { act, cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState, resetFFAppStateForTests } from '../../src/app_state.ts';
import { SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { applySettings } from '../../src/settings.ts';
import { appNavigator } from '../../src/ui_kit/nav/navigator.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import { clearSnackbars } from '../../src/ui_kit/snackbar.tsx';
import { PageLogin } from '../../src/paginas_login/page_login/page_login_widget.tsx';
import { Deslogar } from '../../src/paginas_login/deslogar/deslogar_widget.tsx';
import { SairConta } from '../../src/paginas_login/sair_conta/sair_conta_widget.tsx';
import { LoginCPF } from '../../src/login_cliente_c_p_f/login_c_p_f/login_c_p_f_widget.tsx';
import { TelaDigitaCPF } from '../../src/login_cliente_c_p_f/tela_digita_c_p_f/tela_digita_c_p_f_widget.tsx';
import { TelaCadastro } from '../../src/login_cliente_c_p_f/tela_cadastro/tela_cadastro_widget.tsx';
import { PoliticasDePrivacidade } from '../../src/login_cliente_c_p_f/politicas_de_privacidade/politicas_de_privacidade_widget.tsx';
import { Reconecta } from '../../src/login_cliente_c_p_f/reconecta/reconecta_widget.tsx';
import { TelaPrincipal } from '../../src/paginas_produtos/tela_principal/tela_principal_widget.tsx';
import { AddCarrinhoVerProduto } from '../../src/paginas_produtos/add_carrinho_ver_produto/add_carrinho_ver_produto_widget.tsx';
import { ContinuarComprando } from '../../src/paginas_produtos/continuar_comprando/continuar_comprando_widget.tsx';
import { PageCarrinhoCompras } from '../../src/paginas_produtos/page_carrinho_compras/page_carrinho_compras_widget.tsx';
import { TelaVerificaOnline } from '../../src/paginas_produtos/tela_verifica_online/tela_verifica_online_widget.tsx';
import { TelaEscolheCupom } from '../../src/paginas_produtos/tela_escolhe_cupom/tela_escolhe_cupom_widget.tsx';
import { SuporteWhatsApp } from '../../src/paginas_suporte/suporte_whats_app/suporte_whats_app_widget.tsx';
import { SuporteWhatsApp2 } from '../../src/paginas_suporte/suporte_whats_app2/suporte_whats_app2_widget.tsx';
import { TelaDeAjuda } from '../../src/paginas_suporte/tela_de_ajuda/tela_de_ajuda_widget.tsx';
import { TelaDeAjudaMenuLogin } from '../../src/paginas_suporte/tela_de_ajuda_menu_login/tela_de_ajuda_menu_login_widget.tsx';
import { ComoUsarSistema } from '../../src/paginas_suporte/como_usar_sistema/como_usar_sistema_widget.tsx';
import { TelaTransicao } from '../../src/transicoes/tela_transicao/tela_transicao_widget.tsx';
import { TelaTransicaoLogin } from '../../src/transicoes/tela_transicao_login/tela_transicao_login_widget.tsx';
import { PageTelaRevisaoPagamento } from '../../src/paginas_pagamento/page_tela_revisao_pagamento/page_tela_revisao_pagamento_widget.tsx';
import { PagePagamentoPIX } from '../../src/paginas_pagamento/page_pagamento_p_i_x/page_pagamento_p_i_x_widget.tsx';
import { PageAbrirGeladeira } from '../../src/paginas_pagamento/page_abrir_geladeira/page_abrir_geladeira_widget.tsx';
import { AbrindoGeladeira } from '../../src/paginas_pagamento/abrindo_geladeira/abrindo_geladeira_widget.tsx';
import { AvisoMaquininha } from '../../src/paginas_pagamento/aviso_maquininha/aviso_maquininha_widget.tsx';
import { EscolhePagamento } from '../../src/paginas_pagamento/escolhe_pagamento/escolhe_pagamento_widget.tsx';
import { PagePagamentoCartao } from '../../src/paginas_pagamento/page_pagamento_cartao/page_pagamento_cartao_widget.tsx';
import { ProcessandoPagamentoCartao } from '../../src/paginas_pagamento/processando_pagamento_cartao/processando_pagamento_cartao_widget.tsx';
import { VerificaPagamento } from '../../src/paginas_pagamento/verifica_pagamento/verifica_pagamento_widget.tsx';

/**
 * Props for the product sheet, the one entry in the table that is rendered with any.
 */
const produto = { nomeProduto: 'Suco de Laranja 300ml', imagem: '', preco: 7.5, id: 1, quantidade: 10 };
/**
 * Wraps the sheet with its props filled in, because the table holds components that render without
 * props.
 */
const ProdutoNaFicha = () => <AddCarrinhoVerProduto {...produto} />;

/**
 * The label goes into the test title and the component is what gets mounted. Coverage is exactly
 * this list: a new screen is checked only once it has a row here.
 */
const telas: [string, ComponentType][] = [
  ['PageLogin', PageLogin],
  ['Deslogar', Deslogar],
  ['SairConta', SairConta],
  ['LoginCPF', LoginCPF],
  ['TelaDigitaCPF', TelaDigitaCPF],
  ['TelaCadastro', TelaCadastro],
  ['PoliticasDePrivacidade', PoliticasDePrivacidade],
  ['Reconecta', Reconecta],
  ['TelaPrincipal', TelaPrincipal],
  ['AddCarrinhoVerProduto', ProdutoNaFicha],
  ['ContinuarComprando', ContinuarComprando],
  ['PageCarrinhoCompras', PageCarrinhoCompras],
  ['TelaVerificaOnline', TelaVerificaOnline],
  ['TelaEscolheCupom', TelaEscolheCupom],
  ['SuporteWhatsApp', SuporteWhatsApp],
  ['SuporteWhatsApp2', SuporteWhatsApp2],
  ['TelaDeAjuda', TelaDeAjuda],
  ['TelaDeAjudaMenuLogin', TelaDeAjudaMenuLogin],
  ['ComoUsarSistema', ComoUsarSistema],
  ['TelaTransicao', TelaTransicao],
  ['TelaTransicaoLogin', TelaTransicaoLogin],
  ['PageTelaRevisaoPagamento', PageTelaRevisaoPagamento],
  ['PagePagamentoPIX', PagePagamentoPIX],
  ['PageAbrirGeladeira', PageAbrirGeladeira],
  ['AbrindoGeladeira', AbrindoGeladeira],
  ['AvisoMaquininha', AvisoMaquininha],
  ['EscolhePagamento', EscolhePagamento],
  ['PagePagamentoCartao', PagePagamentoCartao],
  ['ProcessandoPagamentoCartao', ProcessandoPagamentoCartao],
  ['VerificaPagamento', VerificaPagamento],
];

/** Listeners on the window and the document, counted as they are added and removed. */
function listenerCount(): () => number {
  // One net count for window and document together: up for each add, down for each remove.
  let count = 0;
  for (const target of [window, document] as EventTarget[]) {
    // The originals are taken before the spies replace them; otherwise the mock would call itself
    // without end. They are bound because a DOM method needs its target as this.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    // Counts calls and still passes them on, so the screen works as usual. Registering the same
    // listener twice counts as two, and one that ends through the once option or an abort signal
    // is not subtracted; a screen is expected to pair each add with a remove.
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      count++;
      add(type, listener, options);
    });
    vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
      count--;
      remove(type, listener, options);
    });
  }
  // Hands back a reader, not a number, so the caller sees the count as it stands at the time of
  // asking.
  return () => count;
}

/**
 * Reads the listeners field by name, past TypeScript's access checks. Both the app state and the
 * navigator must keep a Set under that name; after a rename this would throw on the missing size.
 */
const subscribers = (x: object) => (Reflect.get(x, 'listeners') as Set<unknown>).size;

/** Requests in flight once the screen has gone end at their own time limits, not later. */
const LIMITES_DE_REQUISICAO_MS = 15_000;

// fetch is replaced by plain assignment, not by a spy, so the restoreAllMocks after each test
// leaves it in place for the whole file. It is set first, so that initialising SupaFlow already
// meets it.
beforeAll(async () => {
  // Requests never answer (only their abort ends them): what a screen leaves behind is then
  // its own, not a reply's.
  globalThis.fetch = (_input, init) =>
    new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
  applySettings({ backendUrl: 'http://127.0.0.1:9', backendAnonKey: 'anon' });
  await SupaFlow.initialize();
  // React listens on the document once, at its first root: not any screen's listener.
  render(<div />).unmount();
});

beforeEach(() => {
  // Must come before the render: only timers created on the fake clock can be advanced and counted
  // by the test.
  vi.useFakeTimers();
  setKeyValueStore(new MemoryKeyValueStore());
  resetFFAppStateForTests();
  appNavigator.resetForTests('TelaPrincipal');
  clearSnackbars();
  // Gives the screens an identified customer to work with. The state was reset just above, so
  // these two values are set again for each test.
  const s = FFAppState();
  s.cpf = '529.982.247-25';
  s.nomeCliente = 'Ana Souza';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Order matters: cleanup unmounts whatever a failed test left mounted while the clock is still the
// fake one its timers belong to. Restoring the mocks then takes the counting spies off window and
// document.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('screen lifetimes', () => {
  it.each(telas)('%s leaves no timer, interval or listener once unmounted', async (_nome, Tela) => {
    // Installed before the render, so that every listener the screen adds on mounting is counted.
    const listeners = listenerCount();
    // A baseline, not zero: subscribers that were there before the screen are allowed, and only a
    // difference afterwards counts as left behind.
    const antes = { state: subscribers(FFAppState()), nav: subscribers(appNavigator) };
    const view = render(<Tela />);
    // Lets 2.5 seconds pass so that delayed starts and first ticks happen. The async form also
    // lets promises settle between timers, and act applies the state updates they cause.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2500);
    });
    view.unmount();
    // After the unmount another 15 seconds pass, so pending requests reach their time limits and
    // clear their own timers. A one-shot timer that falls due in that span runs out as well; an
    // interval sets itself again and is still there to be counted.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LIMITES_DE_REQUISICAO_MS);
    });
    // A periodic timer, a countdown or a poll of the screen would still be there.
    expect(vi.getTimerCount()).toBe(0);
    // Zero means as many removals as additions since the spies were installed.
    expect(listeners()).toBe(0);
    expect({ state: subscribers(FFAppState()), nav: subscribers(appNavigator) }).toEqual(antes);
  });
});
