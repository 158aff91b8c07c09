import type { ComponentType } from 'react';
import { placeholderFor } from './placeholder_page.tsx';
import { routePaths, type RouteName } from './route_names.ts';
import { useRouterState } from './router_state.ts';

export interface AppRoute {
  name: RouteName;
  path: string;
  component: ComponentType;
}

// Each screen's owner puts the screen's component in its entry.
const screens: Record<Exclude<RouteName, '_initialize'>, ComponentType> = {
  TelaPrincipal: placeholderFor('TelaPrincipal'),
  PageTelaRevisaoPagamento: placeholderFor('PageTelaRevisaoPagamento'),
  PageLogin: placeholderFor('PageLogin'),
  PageCarrinhoCompras: placeholderFor('PageCarrinhoCompras'),
  PagePagamentoPIX: placeholderFor('PagePagamentoPIX'),
  PageAbrirGeladeira: placeholderFor('PageAbrirGeladeira'),
  TelaTransicao: placeholderFor('TelaTransicao'),
  VerificaPagamento: placeholderFor('VerificaPagamento'),
  TelaTransicaoLogin: placeholderFor('TelaTransicaoLogin'),
  PagePagamentoCartao: placeholderFor('PagePagamentoCartao'),
  ProcessandoPagamentoCartao: placeholderFor('ProcessandoPagamentoCartao'),
};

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
