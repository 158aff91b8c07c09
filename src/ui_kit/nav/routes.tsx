import type { ComponentType } from 'react';
import { placeholderFor } from './placeholder_page.tsx';
import { routePaths, type RouteName } from './route_names.ts';
import { useRouterState } from './router_state.ts';
import { TelaPrincipal } from '../../paginas_produtos/tela_principal/tela_principal_widget.tsx';
import { PageLogin } from '../../paginas_login/page_login/page_login_widget.tsx';
import { PageCarrinhoCompras } from '../../paginas_produtos/page_carrinho_compras/page_carrinho_compras_widget.tsx';
import { TelaTransicao } from '../../transicoes/tela_transicao/tela_transicao_widget.tsx';
import { TelaTransicaoLogin } from '../../transicoes/tela_transicao_login/tela_transicao_login_widget.tsx';
import { VerificaPagamento } from '../../paginas_pagamento/verifica_pagamento/verifica_pagamento_widget.tsx';
import { PagePagamentoCartao } from '../../paginas_pagamento/page_pagamento_cartao/page_pagamento_cartao_widget.tsx';
import { ProcessandoPagamentoCartao } from '../../paginas_pagamento/processando_pagamento_cartao/processando_pagamento_cartao_widget.tsx';
import { EscolhePagamento } from '../../paginas_pagamento/escolhe_pagamento/escolhe_pagamento_widget.tsx';
import { registerSheet } from './sheet_registry.ts';
import { PageAbrirGeladeira } from '../../paginas_pagamento/page_abrir_geladeira/page_abrir_geladeira_widget.tsx';

export interface AppRoute {
  name: RouteName;
  path: string;
  component: ComponentType;
}

// Each screen's owner puts the screen's component in its entry.
const screens: Record<Exclude<RouteName, '_initialize'>, ComponentType> = {
  TelaPrincipal,
  PageTelaRevisaoPagamento: placeholderFor('PageTelaRevisaoPagamento'),
  PageLogin,
  PageCarrinhoCompras,
  PagePagamentoPIX: placeholderFor('PagePagamentoPIX'),
  PageAbrirGeladeira,
  TelaTransicao,
  VerificaPagamento,
  TelaTransicaoLogin,
  PagePagamentoCartao,
  ProcessandoPagamentoCartao,
};

registerSheet('EscolhePagamento', EscolhePagamento);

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
