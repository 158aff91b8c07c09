// The kiosk as the explorer sees it: which screen is up (read from the page, never assumed)
// and the taps a customer makes there, through the e2e page objects.
import type { Locator, Page } from '@playwright/test';
import { BoasVindas } from '../pages/boas_vindas.ts';
import { Carrinho } from '../pages/carrinho.ts';
import { Catalogo } from '../pages/catalogo.ts';
import { TelaCpf } from '../pages/cpf.ts';
import { Revisao } from '../pages/revisao.ts';

export type Tela =
  | 'login'
  | 'carregando'
  | 'aviso'
  | 'presenca'
  | 'cpf'
  | 'boas_vindas'
  | 'adicionado'
  | 'produto'
  | 'confirma_cupom'
  | 'cupons'
  | 'metodo'
  | 'ajuda'
  | 'confirma_cancelar'
  | 'abrindo'
  | 'catalogo'
  | 'carrinho'
  | 'revisao'
  | 'revisao_carregando'
  | 'pix'
  | 'cartao'
  | 'processando'
  | 'verificacao'
  | 'porta'
  /** The loader settling a restart's purchase, saying what it waits for (the terminal, the provider). */
  | 'recuperando'
  | 'sem_resposta'
  | 'desconhecida';

/** Screens that are on their way somewhere: a kiosk left on one of them has stalled. */
export const TRANSITORIAS: ReadonlySet<Tela> = new Set(['carregando', 'revisao_carregando', 'abrindo', 'sem_resposta', 'desconhecida']);

/** How long one look at the screen may take before the page counts as not answering. */
export const LIMITE_OLHAR_MS = 5000;

const botao = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Overlays first (they sit over a route), then the route by its path. */
function sobreposicoes(page: Page): [Tela, Locator][] {
  return [
    ['aviso', botao(page, 'Ok')],
    ['aviso', botao(page, 'Tentar Novamente')],
    ['presenca', botao(page, 'Sim, continuar')],
    ['cpf', page.getByText('Acesse sua conta')],
    ['boas_vindas', botao(page, 'ENTRE COM SEU CPF')],
    ['adicionado', botao(page, 'Continuar comprando')],
    ['produto', botao(page, 'Adicionar ao carrinho')],
    ['confirma_cupom', botao(page, 'Aplicar cupom')],
    ['cupons', page.getByText('Selecione um cupom de desconto')],
    ['metodo', page.getByText('Escolha a forma de pagamento')],
    ['confirma_cancelar', botao(page, 'Sim, cancelar minha compra')],
    ['confirma_cancelar', botao(page, 'Cancelar a compra')],
    ['ajuda', page.getByText('Precisando de ajuda?')],
    ['abrindo', page.getByText('Estamos finalizando seu pedido…')],
  ];
}

const POR_CAMINHO: Record<string, Tela> = {
  '/pageCarrinhoCompras': 'carrinho',
  '/pagePagamentoPIX': 'pix',
  '/pagePagamentoCartao': 'cartao',
  '/processandoPagamentoCartao': 'processando',
  '/verificaPagamento': 'verificacao',
  '/pageAbrirGeladeira': 'porta',
  '/pageLogin': 'login',
  '/telaTransicao': 'carregando',
  '/telaTransicaoLogin': 'carregando',
  '/': 'carregando',
};

async function visivel(l: Locator): Promise<boolean> {
  return l.first().isVisible().catch(() => false);
}

export async function telaAtual(page: Page): Promise<Tela> {
  let prazo: ReturnType<typeof setTimeout> | undefined;
  const semResposta = new Promise<Tela>((resolve) => {
    prazo = setTimeout(() => resolve('sem_resposta'), LIMITE_OLHAR_MS);
  });
  try {
    return await Promise.race([olhar(page), semResposta]);
  } finally {
    clearTimeout(prazo);
  }
}

async function olhar(page: Page): Promise<Tela> {
  for (const [tela, l] of sobreposicoes(page)) if (await visivel(l)) return tela;
  const caminho = new URL(page.url()).pathname;
  // Recovery waiting on the terminal or the provider, for its own bound: not a stalled loader.
  if (await visivel(page.getByTestId('recuperacao-aguardando'))) return 'recuperando';
  if (caminho === '/telaPrincipal') return (await visivel(new Catalogo(page).carrinhoBotao())) ? 'catalogo' : 'carregando';
  if (caminho === '/pageTelaRevisaoPagamento') {
    const r = new Revisao(page);
    return (await visivel(r.pixBotao())) || (await visivel(botao(page, 'CANCELAR COMPRA'))) ? 'revisao' : 'revisao_carregando';
  }
  if (await visivel(botao(page, 'Entrar'))) return 'login';
  return POR_CAMINHO[caminho] ?? 'desconhecida';
}

/** Lines in the cart (the catalogue badge; none when it is not shown). */
export async function linhasNoCarrinho(page: Page): Promise<number> {
  const badge = new Catalogo(page).badge();
  if (!(await visivel(badge))) return 0;
  return Number((await badge.textContent()) ?? '0') || 0;
}

/** No purchase under way: the welcome panel, the CPF dialog or the catalogue with an empty cart. */
export async function emRepouso(page: Page, tela?: Tela): Promise<boolean> {
  const t = tela ?? (await telaAtual(page));
  if (t === 'boas_vindas' || t === 'cpf') return new URL(page.url()).pathname === '/telaPrincipal';
  return t === 'catalogo' && (await linhasNoCarrinho(page)) === 0;
}

/** The door screen with the door shut: "Abrir a geladeira" offered (after a failed lock, or a restart's recovered sale). */
export async function portaFechadaOferecida(page: Page): Promise<boolean> {
  return new URL(page.url()).pathname === '/pageAbrirGeladeira' && visivel(botao(page, 'Abrir a geladeira'));
}

/** Taps the button if it is on screen; answers whether it was. */
export async function tocarSeHouver(page: Page, name: string | RegExp, exact = true): Promise<boolean> {
  const l = page.getByRole('button', typeof name === 'string' ? { name, exact } : { name }).first();
  if (!(await visivel(l))) return false;
  // Gone between the look and the tap (a timer moved the screen on): not tapped.
  return l.click({ timeout: 5000 }).then(
    () => true,
    () => false,
  );
}

/** Signs a customer in through the welcome panel; false when the kiosk did not let them in. */
export async function entrarCliente(page: Page, cpf: string): Promise<boolean> {
  const boasVindas = new BoasVindas(page);
  if (await visivel(boasVindas.entrarComCpfBotao())) await boasVindas.entrarComCpf();
  const tela = new TelaCpf(page);
  await tela.campo().waitFor({ state: 'visible', timeout: 10_000 });
  await tela.campo().fill('');
  await tela.digitar(cpf);
  const entrar = tela.entrarBotao();
  await entrar.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
  if (!(await visivel(entrar))) {
    await tocarSeHouver(page, 'CANCELAR');
    return false;
  }
  await entrar.click();
  return true;
}

export async function tocarProduto(page: Page, nome: string): Promise<boolean> {
  const tile = new Catalogo(page).tile(nome);
  if (!(await visivel(tile))) {
    if ((await tile.count()) === 0) return false;
    await tile.first().scrollIntoViewIfNeeded({ timeout: 5000 });
  }
  await tile.first().click({ timeout: 5000 });
  return true;
}

/** The bin of the `i`-th row (modulo the rows there are) of the cart or the review. */
export async function removerLinha(page: Page, tela: 'carrinho' | 'revisao', i: number): Promise<boolean> {
  const linhas = tela === 'carrinho' ? new Carrinho(page).linhas() : new Revisao(page).linhas();
  const n = await linhas.count();
  if (n === 0) return false;
  const bin = linhas.nth(i % n).getByRole('button', { name: 'Remover' });
  if (!(await visivel(bin))) return false;
  await bin.click({ timeout: 5000 });
  return true;
}

/** Applies a coupon from the chooser; closes it when that coupon is not offered. */
export async function aplicarCupom(page: Page, codigo: string): Promise<boolean> {
  const revisao = new Revisao(page);
  if (!(await visivel(revisao.cupomBotao()))) return false;
  await revisao.cupomBotao().click({ timeout: 5000 });
  await page.getByText('Selecione um cupom de desconto').waitFor({ state: 'visible', timeout: 15_000 });
  const tile = page.getByRole('list', { name: 'Cupons' }).getByRole('listitem').filter({ hasText: codigo });
  await tile.first().waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined);
  if (!(await visivel(tile))) {
    await tocarSeHouver(page, 'Fechar');
    return false;
  }
  await tile.first().getByRole('button', { name: /^Aplicar/ }).click({ timeout: 5000 });
  const confirmar = botao(page, 'Aplicar cupom');
  await confirmar.waitFor({ state: 'visible', timeout: 10_000 });
  await confirmar.click();
  return true;
}
