// The route table's names and paths, in table order. Components live in routes.tsx.
export const routePaths = {
  _initialize: '/',
  TelaPrincipal: '/telaPrincipal',
  PageTelaRevisaoPagamento: '/pageTelaRevisaoPagamento',
  PageLogin: '/pageLogin',
  PageCarrinhoCompras: '/pageCarrinhoCompras',
  PagePagamentoPIX: '/pagePagamentoPIX',
  PageAbrirGeladeira: '/pageAbrirGeladeira',
  TelaTransicao: '/telaTransicao',
  VerificaPagamento: '/verificaPagamento',
  TelaTransicaoLogin: '/telaTransicaoLogin',
  PagePagamentoCartao: '/pagePagamentoCartao',
  ProcessandoPagamentoCartao: '/processandoPagamentoCartao',
} as const;

export type RouteName = keyof typeof routePaths;

export const routeNames = Object.keys(routePaths) as RouteName[];

/** The route whose path is `path` (a trailing slash is tolerated), or undefined. */
export function routeForPath(path: string): RouteName | undefined {
  const clean = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return routeNames.find((name) => routePaths[name] === clean);
}
