// Runs explored paths: one seed is one fast-check run of a random path over the enabled
// command kinds, in a fresh tablet (browser context) against a sandbox back at its seed. A
// failing path is shrunk (within a time budget) and reported with the command replaying it.
import { join } from 'node:path';
import fc from 'fast-check';
import type { Browser } from '@playwright/test';
import type { Sandbox } from '../../sandbox/main.ts';
import { TelaLogin } from '../pages/login.ts';
import { taparDepoisDoEscudo } from '../pages/toque.ts';
import { Catalogo } from '../pages/catalogo.ts';
import { ajudaCancelar, cancelar, caminhos, esperar, liquidarCartao, noTerminal, TIPOS } from './comandos.ts';
import type { Passo, Tipo } from './comandos.ts';
import { assentar, conferir, criarMundo, entrarNaUnidadeDeNovo, LivrosQuebrados, semFalhas, TelaTravada, tocarAbrirPorta } from './mundo.ts';
import type { Mundo } from './mundo.ts';
import { emRepouso, tocarSeHouver } from './quiosque.ts';

export interface Opcoes {
  tipos?: readonly Tipo[];
  maxComandos?: number;
  /** Replays one path: the run's path and the commands' replay path, as a failure prints them. */
  path?: string;
  replayPath?: string;
  /** Milliseconds shrinking may take; 0 reports the first failing path as found. */
  encolherMs?: number;
  /** Each command and what it did, as it runs. */
  log?: (linha: string) => void;
  /** Where a failing run leaves a screenshot of the kiosk (none when unset). */
  capturas?: string;
  /** Wall-clock milliseconds for a path's commands; the rest are skipped and the path is ended as usual. */
  prazoMs?: number;
}

export interface Resultado {
  seed: number;
  ok: boolean;
  /** 'livros' (broken books), 'tela' (a UI stall) or 'erro' (the explorer itself). */
  tipo?: 'livros' | 'tela' | 'erro';
  regras?: string[];
  mensagem?: string;
  caminho?: string;
  replay?: string;
  diario: string[];
  comandos: number;
  /** Commands whose taps did not complete (the screen changed under them, or the explorer could not drive it). */
  naoConcluidos: number;
  /** Sales in the books at the path's last check: a run of paths that never sells explores nothing. */
  vendas: number;
  ms: number;
}

export const MAX_COMANDOS = 40;

/** Ends what a customer left: faults off, then the polite way out of each screen. */
async function encerrar(m: Mundo): Promise<void> {
  await semFalhas(m);
  for (let volta = 0; volta < 15; volta++) {
    const tela = await entrarNaUnidadeDeNovo(m, await assentar(m));
    if (await emRepouso(m.page, tela)) break;
    m.sujo = true;
    const tocou =
      (tela === 'pix' ||
      tela === 'cartao' ||
      tela === 'processando' ||
      tela === 'verificacao' ||
      tela === 'aviso' ||
      tela === 'presenca' ||
      tela === 'porta'
        ? (await tocarSeHouver(m.page, 'CONTINUAR')) ||
          (await tocarSeHouver(m.page, 'CONFIRMAR PAGAMENTO')) ||
          (await tocarAbrirPorta(m)) ||
          (await tocarSeHouver(m.page, 'Ok')) ||
          (await tocarSeHouver(m.page, 'Tentar Novamente')) ||
          (await tocarSeHouver(m.page, 'Sim, continuar'))
        : false) ||
      (tela === 'adicionado' && (await tocarSeHouver(m.page, 'Continuar comprando'))) ||
      ((tela === 'produto' || tela === 'cupons' || tela === 'metodo' || tela === 'ajuda') && (await tocarSeHouver(m.page, 'Fechar'))) ||
      (tela === 'confirma_cupom' && (await tocarSeHouver(m.page, 'Cancelar'))) ||
      (tela === 'confirma_cancelar' &&
        ((await tocarSeHouver(m.page, 'Sim, cancelar minha compra')) || (await tocarSeHouver(m.page, 'Cancelar a compra')))) ||
      (tela === 'catalogo' && (await tocarSeHouver(m.page, 'Carrinho'))) ||
      (tela === 'carrinho' && (await tocarSeHouver(m.page, 'Finalizar compra'))) ||
      (tela === 'revisao' &&
        (await tocarSeHouver(m.page, 'CANCELAR COMPRA')) &&
        // A confirmation that never shows is the kiosk's finding (the loop ends in a stalled screen), not the explorer's.
        (await m.page
          .getByRole('button', { name: 'Sim, cancelar minha compra' })
          .click({ timeout: 10_000 })
          .then(
            () => true,
            () => false,
          )));
    // A card held on the terminal or under review: the customer presses red, the bank decides.
    // A PIX screen that outlived its three minutes: the customer taps its cancel.
    const desistiu = !tocou && tela === 'pix' && volta >= 7 ? ((await cancelar(m)) ?? (await ajudaCancelar(m))) : null;
    if (desistiu) m.achados.push({ tela, texto: `a tela do PIX passou do seu limite de tempo sem terminar (${desistiu === 'pix' ? '"Cancelar Pagamento"' : 'só a ajuda'} a terminou)` });
    const banco = tocou || desistiu ? desistiu : tela === 'cartao' || tela === 'recuperando' ? await noTerminal(m, 'cancel') : tela === 'processando' ? await liquidarCartao(m, 'approved') : null;
    m.diario.push(`  fim: ${tela}${tocou ? ' (tocado)' : banco ? ` (${banco})` : ''}`);
    // Nothing to tap: the screen's own limits end it (the door's countdown, the result screen).
    if (!tocou && !banco) await esperar(m, tela === 'porta' ? 12_000 : 30_000);
  }
  const tela = await assentar(m);
  if (!(await emRepouso(m.page, tela))) throw new TelaTravada(tela, 'a compra não terminou nem com as saídas da tela e os limites de tempo');
  await conferir(m, 'fim do caminho');
  if (m.achados.length > 0) throw new TelaTravada(m.achados[0]!.tela, m.achados.map((a) => a.texto).join('; '));
}

/** A fresh tablet signed in to the Centro unit, on a sandbox back at its seed. */
async function abrirTablet(browser: Browser, sandbox: Sandbox) {
  await sandbox.reset();
  // The paths type with Playwright, as the flows do: the kiosk's own keyboard would cover the buttons.
  sandbox.settings.onScreenKeyboard = 'off';
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'pt-BR' });
  const page = await context.newPage();
  // A new screen ignores taps for a moment: a customer's tap waits for it, as in the flows.
  taparDepoisDoEscudo(page.locator('html'));
  await page.clock.install();
  await page.goto(`${sandbox.kioskUrl}/`);
  await new TelaLogin(page).entrar('centro@frostel.dev', 'sandbox-centro');
  await new Catalogo(page).esperar();
  return { context, page };
}

const replayDe = (contraExemplo: unknown) => /replayPath="([^"]*)"/.exec(fc.stringify(contraExemplo))?.[1];

/** The command that replays a failing seed. */
export function comandoDeReplay(seed: number, caminho: string, replay: string | undefined, tipos: readonly Tipo[], maxComandos: number): string {
  const extra = [
    tipos.length === TIPOS.length ? '' : ` --kinds ${tipos.join(',')}`,
    maxComandos === MAX_COMANDOS ? '' : ` --max-commands ${maxComandos}`,
    replay ? ` --replay "${replay}"` : '',
  ].join('');
  return `npm run explore -- --seed ${seed} --path "${caminho}"${extra}`;
}

export async function explorarSemente(browser: Browser, sandbox: Sandbox, seed: number, opcoes: Opcoes = {}): Promise<Resultado> {
  const tipos = opcoes.tipos ?? TIPOS;
  const maxComandos = opcoes.maxComandos ?? MAX_COMANDOS;
  const inicio = Date.now();
  let ultimo: Mundo | undefined;
  let diarioDaFalha: string[] | undefined;
  const propriedade = fc.asyncProperty(caminhos(tipos, { maxComandos, replayPath: opcoes.replayPath }), async (cmds) => {
    const { context, page } = await abrirTablet(browser, sandbox);
    try {
      const m = await criarMundo(page, sandbox);
      if (opcoes.prazoMs !== undefined) m.prazo = Date.now() + opcoes.prazoMs;
      ultimo = m;
      if (opcoes.log) {
        const push = m.diario.push.bind(m.diario);
        m.diario.push = (...linhas: string[]) => {
          linhas.forEach((l) => opcoes.log?.(l));
          return push(...linhas);
        };
      }
      try {
        await fc.asyncModelRun(() => ({ model: {}, real: m }), cmds as Iterable<Passo>);
        await encerrar(m);
      } catch (error) {
        // Shrinking runs more paths after this one: the report keeps the last one that failed.
        diarioDaFalha = [...m.diario];
        if (opcoes.capturas) await page.screenshot({ path: join(opcoes.capturas, `explorer-${seed}.png`) }).catch(() => undefined);
        throw error;
      }
    } finally {
      await context.close();
    }
  });
  const encolherMs = opcoes.encolherMs ?? 0;
  // The first run is never cut: the budget is for shrinking a path that already failed.
  const achado = await fc.check(propriedade, { seed, numRuns: 1, ...(opcoes.path ? { path: opcoes.path } : {}), endOnFailure: true });
  let details = achado;
  if (achado.failed && encolherMs > 0 && achado.counterexamplePath) {
    const encolhido = await fc.check(propriedade, {
      seed,
      numRuns: 1,
      path: achado.counterexamplePath,
      endOnFailure: false,
      plugins: [fc.interruptAfterTimeLimit(encolherMs)],
    });
    // A replay that no longer fails (the kiosk's timing) keeps the path as found.
    if (encolhido.failed) details = encolhido as typeof achado;
  }
  const contraExemplo = (details.counterexample as [unknown] | null)?.[0];
  const diario = (details.failed ? diarioDaFalha : undefined) ?? ultimo?.diario ?? [];
  const comandos = diario.filter((l) => !l.startsWith(' ') && !l.includes('— sem tempo')).length;
  const naoConcluidos = diario.filter((l) => l.includes('— não concluído')).length;
  const conferidas = diario.filter((l) => l.includes('✓ livros conferidos')).at(-1);
  const vendas = Number(/: (\d+) venda/.exec(conferidas ?? '')?.[1] ?? 0);
  const ms = Date.now() - inicio;
  if (!details.failed) return { seed, ok: true, diario, comandos, naoConcluidos, vendas, ms };
  const erro = details.errorInstance;
  const tipo = erro instanceof LivrosQuebrados ? 'livros' : erro instanceof TelaTravada ? 'tela' : 'erro';
  const caminho = details.counterexamplePath ?? opcoes.path ?? '0';
  const replay = replayDe(contraExemplo) ?? opcoes.replayPath;
  return {
    seed,
    ok: false,
    tipo,
    regras: erro instanceof LivrosQuebrados ? [...new Set(erro.quebras.map((q) => q.regra))] : erro instanceof TelaTravada ? [`tela:${erro.tela}`] : ['erro'],
    mensagem: erro instanceof Error ? erro.message : String(erro),
    caminho: contraExemplo ? String(contraExemplo).replace(/\s*\/\*replayPath=.*\*\/\s*$/, '') : undefined,
    replay: comandoDeReplay(seed, caminho, replay, tipos, maxComandos),
    diario,
    comandos,
    naoConcluidos,
    vendas,
    ms,
  };
}

/** A failing seed as the explorer prints it. */
export function relatorioDeFalha(r: Resultado): string {
  return [
    `seed ${r.seed}: ${r.tipo === 'livros' ? 'LIVROS QUEBRADOS' : r.tipo === 'tela' ? 'TELA TRAVADA' : 'ERRO DO EXPLORADOR'}`,
    r.mensagem ?? '',
    `caminho (encolhido): ${r.caminho ?? '?'}`,
    `replay: ${r.replay ?? '?'}`,
    'o que cada comando fez na última execução:',
    ...r.diario.map((l) => `  ${l}`),
  ].join('\n');
}
