// One explored path's world: the page, the sandbox, the books at the start, the faults in
// force, and the waits that tell a stalled screen from a slow one and broken books from
// books still settling.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { Sandbox } from '../../sandbox/main.ts';
import { inserir } from '../pages/backend_rest.ts';
import { TelaLogin } from '../pages/login.ts';
import { lerLivros } from './leitura.ts';
import { conferirLivros } from './livros.ts';
import type { LivroQuebrado, Livros } from './livros.ts';
import { emRepouso, portaFechadaOferecida, telaAtual, tocarSeHouver, TRANSITORIAS } from './quiosque.ts';
import type { Tela } from './quiosque.ts';

/** How long a screen may stay in a loader, with no fault in force, before it counts as stalled. */
export const LIMITE_TELA_MS = 25_000;
/** How long books may take to settle once the faults are off. */
export const LIMITE_LIVROS_MS = 15_000;

export class LivrosQuebrados extends Error {
  constructor(readonly quebras: LivroQuebrado[]) {
    super(`livros quebrados:\n${quebras.map((q) => `  [${q.regra}] ${q.detalhe}`).join('\n')}`);
    this.name = 'LivrosQuebrados';
  }
}

export class TelaTravada extends Error {
  constructor(readonly tela: Tela | string, detalhe: string) {
    super(`tela travada em "${tela}": ${detalhe}`);
    this.name = 'TelaTravada';
  }
}

export type Falha = 'backend' | 'provedor' | 'fechadura' | 'resposta';

export interface Mundo {
  page: Page;
  sandbox: Sandbox;
  semente: Livros;
  clientes: string[];
  proximoCliente: number;
  falhas: Set<Falha>;
  /** Something happened to the books since the last check. */
  sujo: boolean;
  conferencias: number;
  diario: string[];
  /** Screens a customer should never meet, reported once the books have been checked. */
  achados: { tela: Tela; texto: string }[];
  /** On the unit login since the last finding of it. */
  noLogin: boolean;
  /** Kiosk time (ms) the door screen was first seen offering a shut door, while it stays so. */
  portaFechadaDesde: number | null;
  /**
   * Wall-clock times (the stand-ins' clock) of the customer's taps on "Abrir a geladeira": a
   * door opened again right after one is the customer's own try, not the kiosk's.
   */
  toquesNaPorta: number[];
  /** Wall-clock time after which the path's remaining commands are skipped (the end still runs). */
  prazo: number | null;
}

/** A valid CPF from nine digits (both check digits computed). */
export function cpfValido(nove: string): string {
  const d = nove.split('').map(Number);
  for (const n of [9, 10]) {
    const soma = d.slice(0, n).reduce((a, x, i) => a + x * (n + 1 - i), 0);
    d.push(((soma * 10) % 11) % 10);
  }
  const s = d.join('');
  return `${s.slice(0, 3)}.${s.slice(3, 6)}.${s.slice(6, 9)}-${s.slice(9)}`;
}

/** Customers of their own for each path, so each purchase may still use every coupon. */
export const CLIENTES = Array.from({ length: 24 }, (_, i) => cpfValido(String(314_159_200 + i * 7)));

export async function criarMundo(page: Page, sandbox: Sandbox): Promise<Mundo> {
  await inserir(
    sandbox,
    'Frostel-Clientes',
    CLIENTES.map((cpf, i) => ({
      cpf,
      nome_cliente: `Cliente ${String(i + 1).padStart(2, '0')}`,
      ativo: true,
      celular: '(11) 9 5555-0000',
      unidadeFrostel: 'centro@frostel.dev',
      franquia: 'franquia-sp-01',
    })),
  );
  return {
    page,
    sandbox,
    semente: await lerLivros(sandbox),
    clientes: CLIENTES,
    proximoCliente: 0,
    falhas: new Set(),
    sujo: false,
    conferencias: 0,
    diario: [],
    achados: [],
    noLogin: false,
    portaFechadaDesde: null,
    toquesNaPorta: [],
    prazo: null,
  };
}

async function controle(url: string, body: unknown): Promise<void> {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${url}: ${r.status} ${await r.text()}`);
}

export const controles = {
  backend: (m: Mundo, body: unknown) => controle(`${m.sandbox.backendUrl}/__sandbox/faults`, body),
  proximas: (m: Mundo, body: unknown) => controle(`${m.sandbox.backendUrl}/__sandbox/faults/next`, body),
  provedor: (m: Mundo, body: unknown) => controle(`${m.sandbox.providerUrl}/__sandbox/faults`, body),
  /** The provider's next requests of one route: failed, answered late, or run with the reply lost. */
  provedorProximas: (m: Mundo, body: unknown) => controle(`${m.sandbox.providerUrl}/__sandbox/faults/next`, body),
  fechadura: (m: Mundo, mode: string) => controle(`${m.sandbox.lockUrl}/__sandbox/lock/mode`, { mode }),
  pagamento: (m: Mundo, id: number, status: string) => controle(`${m.sandbox.providerUrl}/__sandbox/payments/${id}/status`, { status }),
  terminal: (m: Mundo, device: string, action: string) => controle(`${m.sandbox.providerUrl}/__sandbox/terminals/${device}/action`, { action }),
  intencao: (m: Mundo, id: string, action: string) => controle(`${m.sandbox.providerUrl}/__sandbox/intents/${id}/action`, { action }),
};

export async function semFalhas(m: Mundo): Promise<void> {
  await Promise.all([
    controles.backend(m, { backend: 'ok' }),
    controles.provedor(m, { provider: 'ok' }),
    controles.fechadura(m, 'ok'),
  ]);
  // Rules for the next requests have no control to drop them; the stand-ins are in this process.
  m.sandbox.backend.nextFaults.clear();
  m.sandbox.provider.state.next.clear();
  m.falhas.clear();
}

/**
 * Waits until the screen is one a customer can act on. A loader that outlasts the limit with
 * no fault in force is a stall; with a fault in force it is what the fault does.
 */
export async function assentar(m: Mundo, limiteMs = LIMITE_TELA_MS): Promise<Tela> {
  let ultima: Tela = 'desconhecida';
  try {
    await expect
      .poll(
        async () => {
          ultima = await telaAtual(m.page);
          return !TRANSITORIAS.has(ultima);
        },
        { timeout: limiteMs, intervals: [100, 250, 500, 1000] },
      )
      .toBe(true);
  } catch {
    if (m.falhas.size === 0) throw new TelaTravada(ultima, `${limiteMs / 1000} s sem sair dela (${new URL(m.page.url()).pathname}), sem falha ligada`);
  }
  return ultima;
}

/**
 * An intent taken up on the terminal (green pressed) is the provider's to keep until the
 * terminal ends it: no delete can take it back, so one the kiosk let go of may sit there
 * after every fault is off. Whoever stands at the terminal pays it, and the compensation
 * queue must give the money back. An intent still OPEN stays the kiosk's to delete.
 */
async function pagarNoTerminal(m: Mundo): Promise<void> {
  for (const i of (await lerLivros(m.sandbox)).intencoes) {
    if (i.state !== 'ON_TERMINAL') continue;
    await controles.intencao(m, i.id, 'approve').catch(() => undefined);
    m.sujo = true;
    m.diario.push(`  (no terminal, o cliente paga a intenção ${i.id}, que o quiosque já largou)`);
  }
}

/**
 * Once no purchase is under way: faults off, then the books must hold. They get time to
 * settle, and one restart (start-up settles the journal and the compensation queue).
 */
export async function conferir(m: Mundo, motivo: string): Promise<void> {
  await semFalhas(m);
  await pagarNoTerminal(m);
  let quebras: LivroQuebrado[] = [];
  const aguardar = async () => {
    try {
      await expect
        .poll(
          async () => {
            quebras = conferirLivros(m.semente, await lerLivros(m.sandbox), m.toquesNaPorta);
            return quebras.length;
          },
          { timeout: LIMITE_LIVROS_MS, intervals: [200, 500, 1000, 2000] },
        )
        .toBe(0);
    } catch {
      // reported below
    }
  };
  await aguardar();
  if (quebras.length > 0) {
    await m.page.reload();
    await assentar(m);
    await aguardar();
  }
  if (quebras.length > 0) throw new LivrosQuebrados(quebras);
  m.conferencias++;
  m.sujo = false;
  const livros = await lerLivros(m.sandbox);
  const vendas = new Set(livros.relatorio.map((l) => l.venda_id)).size;
  const pagos = livros.pagamentos.filter((p) => p.status === 'approved' || p.status === 'refunded').length;
  m.diario.push(`  ✓ livros conferidos (${motivo}): ${vendas} venda(s), ${pagos} pagamento(s) aprovado(s), ${livros.pagamentos.length + livros.intencoes.length} cobrança(s)`);
}

/** After every command: a screen to act on, and the books checked whenever a purchase has ended. */
/**
 * The unit login in the middle of a purchase is a finding of its own; staff sign the tablet in
 * again (as they would) so the path, and the books, go on.
 */
export async function entrarNaUnidadeDeNovo(m: Mundo, tela: Tela): Promise<Tela> {
  if (tela !== 'login') {
    m.noLogin = false;
    return tela;
  }
  if (!m.noLogin) m.achados.push({ tela, texto: `a tela de login da unidade apareceu depois de: ${m.diario.at(-1) ?? 'o início'}` });
  m.noLogin = true;
  m.diario.push('  (equipe entra na unidade de novo)');
  await new TelaLogin(m.page).entrar('centro@frostel.dev', 'sandbox-centro');
  return assentar(m);
}

/** How long a shut door may be offered: the door screen's own two minutes, and a little. */
export const LIMITE_PORTA_FECHADA_MS = 130_000;

/**
 * A shut door (the lock failed, or a restart's recovered sale) is offered on the door screen
 * for its two minutes only: the kiosk sells nothing meanwhile.
 */
export async function vigiarPortaFechada(m: Mundo, tela: Tela): Promise<void> {
  if (tela !== 'porta' || !(await portaFechadaOferecida(m.page))) {
    m.portaFechadaDesde = null;
    return;
  }
  const agora = await m.page.evaluate(() => Date.now()).catch(() => null);
  if (agora === null) return;
  m.portaFechadaDesde ??= agora;
  if (agora - m.portaFechadaDesde > LIMITE_PORTA_FECHADA_MS && !m.achados.some((a) => a.tela === tela)) {
    m.achados.push({ tela, texto: `a porta fechada ficou oferecida por mais de ${LIMITE_PORTA_FECHADA_MS / 1000} s no relógio do quiosque` });
  }
}

/** Taps "Abrir a geladeira" if it is on screen, noting when (the door's book rule reads it). */
export async function tocarAbrirPorta(m: Mundo): Promise<boolean> {
  const antes = Date.now();
  const tocou = await tocarSeHouver(m.page, 'Abrir a geladeira');
  if (tocou) m.toquesNaPorta.push(antes);
  return tocou;
}

export async function depoisDoComando(m: Mundo): Promise<Tela> {
  const tela = await entrarNaUnidadeDeNovo(m, await assentar(m));
  await vigiarPortaFechada(m, tela);
  if (m.sujo && (await emRepouso(m.page, tela))) await conferir(m, 'compra terminada');
  return tela;
}
