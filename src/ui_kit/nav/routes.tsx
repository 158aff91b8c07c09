import type { ComponentType } from 'react';
import { routePaths, type RouteName } from './route_names.ts';
import { useRouterState } from './router_state.ts';
import { TelaPrincipal } from '../../paginas_produtos/tela_principal/tela_principal_widget.tsx';
import { PageLogin } from '../../paginas_login/page_login/page_login_widget.tsx';
import { PageCarrinhoCompras } from '../../paginas_produtos/page_carrinho_compras/page_carrinho_compras_widget.tsx';
import { TelaTransicao } from '../../transicoes/tela_transicao/tela_transicao_widget.tsx';
import { TelaTransicaoLogin } from '../../transicoes/tela_transicao_login/tela_transicao_login_widget.tsx';
import { ScreenChunk } from './lazy_screen.tsx';
import { registerSheet } from './sheet_registry.ts';

// The payment screens come in their own chunk, fetched while the catalogue is idle.
const pagamento = new ScreenChunk(() => import('../../paginas_pagamento/telas_pagamento.ts'));
pagamento.prefetchWhenIdleOn('TelaPrincipal');

// Sheets opened by name are registered here with `registerSheet` (./sheet_registry.ts);
// until then they open as a placeholder.
registerSheet('TelaDeAjuda', pagamento.screen((m) => m.TelaDeAjuda));

export interface AppRoute {
  name: RouteName;
  path: string;
  component: ComponentType;
}

// Each screen's owner puts the screen's component in its entry.
const screens: Record<Exclude<RouteName, '_initialize'>, ComponentType> = {
  TelaPrincipal,
  PageTelaRevisaoPagamento: pagamento.screen((m) => m.PageTelaRevisaoPagamento),
  PageLogin,
  PageCarrinhoCompras,
  PagePagamentoPIX: pagamento.screen((m) => m.PagePagamentoPIX),
  PageAbrirGeladeira: pagamento.screen((m) => m.PageAbrirGeladeira),
  TelaTransicao,
  VerificaPagamento: pagamento.screen((m) => m.VerificaPagamento),
  TelaTransicaoLogin,
  PagePagamentoCartao: pagamento.screen((m) => m.PagePagamentoCartao),
  ProcessandoPagamentoCartao: pagamento.screen((m) => m.ProcessandoPagamentoCartao),
};

registerSheet('EscolhePagamento', pagamento.screen((m) => m.EscolhePagamento));

/** "/" and unknown locations: the unit loader when signed in, else the unit login. */
export function InitialPage() {
  const { loggedIn } = useRouterState();
  const Screen = loggedIn ? screens.TelaTransicaoLogin : screens.PageLogin;
  return <Screen key={loggedIn ? 'in' : 'out'} />;
}

/** The route table, in order. */
export const routes: readonly AppRoute[] = [
  { name: '_initialize', path: routePaths._initialize, component: InitialPage },
  ...(Object.keys(screens) as (keyof typeof screens)[]).map((name) => ({
    name,
    path: routePaths[name],
    component: screens[name],
  })),
];

export function routeComponent(name: RouteName): ComponentType {
  return name === '_initialize' ? InitialPage : screens[name];
}
