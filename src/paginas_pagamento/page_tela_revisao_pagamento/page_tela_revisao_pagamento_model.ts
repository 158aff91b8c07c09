import { FFModel } from '../../ui_kit/model.ts';
import { FFAppState } from '../../app_state.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator, SheetOptions } from '../../ui_kit/nav/navigator.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import { clearSnackbars, mostrarAviso } from '../../ui_kit/snackbar.tsx';
import type { Aviso } from '../../ui_kit/snackbar.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { heartbeatPlaca } from '../../custom_code/actions/heartbeat_placa.ts';
import { abandonarCompra } from '../../compra/abandonar_compra.ts';
import { removerDaRevisao } from '../../compra/revisao.ts';
import { pagarComPix } from '../../compra/pagamentos.ts';
import type { CriacaoPagamento } from '../../compra/pagamentos.ts';
import { dinheiroEmMovimento } from '../../compra/compra_viva.ts';

export { descricaoPix } from '../../compra/pagamentos.ts';
import { motivoDaFalha } from '../motivo_da_falha.ts';
import type { DtprodutosStruct } from '../../backend/schema/structs/dtprodutos_struct.ts';

export const ESPERA_PAGAR_MS = 1000;
export const AMBAR = '#EAAD07';
export const ESTOQUE_READ = 'estoque';

/** Sheets opened here: no drag; the review refreshes when each closes. */
export const folha: SheetOptions = { enableDrag: false };

const aviso = (texto: string, duracaoMs: number, cor = brandGreen): Aviso => ({ texto, duracaoMs, cor, tamanho: 18, peso: 500 });

export function textoErroPix(msgErro: string | null): string {
  return `Não foi possível processar o seu pagamento via PIX. Por favor, entre em contato com o suporte. Erro: ${msgErro ?? 'null'}`;
}

/** The purchase review: the cart once more, a coupon, cancel, and the two ways to pay. */
export class PageTelaRevisaoPagamentoModel extends FFModel {
  /** How the last PIX creation ended. */
  criacaoPix: CriacaoPagamento | null = null;

  /** A payment is being created: the bins, the coupon and the other pay button wait. */
  get ocupado(): boolean {
    return dinheiroEmMovimento();
  }

  /** The board's online mark, once after the first frame. */
  async aposPrimeiroQuadro(): Promise<void> {
    try {
      await heartbeatPlaca();
    } catch (error) {
      console.warn('review: board heartbeat failed', error);
    }
  }

  /** Back to the cart under the review, or to the catalogue the stack is rooted at. */
  voltar(nav: ScopedNavigator): void {
    nav.safePop();
  }

  async abrirCupom(nav: ScopedNavigator): Promise<void> {
    if (this.ocupado) return;
    await openSheet(nav, 'TelaEscolheCupom', folha);
    this.safeSetState();
  }

  async remover(nav: ScopedNavigator, linha: DtprodutosStruct): Promise<void> {
    if (this.ocupado) return;
    const pendente = removerDaRevisao(linha);
    this.safeSetState();
    this.dropRead(ESTOQUE_READ);
    this.safeSetState();
    const resultado = await pendente;
    this.safeSetState();
    if (resultado === 'removido') {
      mostrarAviso(aviso('Produto Removido', 3000));
      return;
    }
    clearSnackbars();
    mostrarAviso(aviso('Compra Cancelada', 3000));
    nav.go('TelaTransicao', fadeTransition);
  }

  /** Without a signed-in customer nobody can pay: the welcome panel comes up instead. */
  private async pedirLogin(nav: ScopedNavigator): Promise<void> {
    await nav.showAlertDialog({ title: 'Atenção', content: 'Para realizar a compra, é preciso fazer o login.', actions: [{ label: 'Ok', value: true }] });
    await openSheet(nav, 'LoginCPF', folha);
    this.safeSetState();
  }

  async pagarComPix(nav: ScopedNavigator): Promise<void> {
    await this.wait(ESPERA_PAGAR_MS);
    const s = FFAppState();
    if (s.cpf === '') return this.pedirLogin(nav);

    if (this.ocupado) return;
    // Left meanwhile (its back arrow): the payment it asked for is cancelled, never left payable.
    const pedido = pagarComPix({ aindaQuer: () => this.mounted });
    this.safeSetState();
    const criacao = await pedido;
    this.criacaoPix = criacao;
    this.safeSetState();
    if (this.isDisposed || criacao.tipo === 'largado' || criacao.tipo === 'incompleto' || criacao.tipo === 'ocupado') return;
    if (criacao.tipo === 'criado') {
      this.safeSetState();
      nav.go('PagePagamentoPIX', fadeTransition);
      return;
    }

    await nav.showAlertDialog({ title: 'Erro', content: textoErroPix(motivoDaFalha(criacao.status, criacao.mensagem, 'pix')), actions: [{ label: 'Ok', value: true }] });
    // Nothing was created: the reserved units and the coupon go back as in any cancel.
    await abandonarCompra({
      reset: 'revisao',
      depois: {
        nav,
        rota: 'TelaTransicao',
        aviso: aviso('Compra Cancelada. Se houve algum problema, entre em contato com o suporte', 2500, AMBAR),
      },
    });
  }

  async pagarComCartao(nav: ScopedNavigator): Promise<void> {
    await this.wait(ESPERA_PAGAR_MS);
    if (FFAppState().cpf === '') return this.pedirLogin(nav);
    if (this.ocupado) return;
    await abrirEscolhePagamento(nav);
    this.safeSetState();
  }

  /** Taken while a payment is being created too: the abandonment waits for its answer, then cancels it. */
  async cancelarCompra(nav: ScopedNavigator): Promise<void> {
    const sim = await nav.showAlertDialog<boolean>({
      title: 'Cancelar compra',
      content: 'Tem certeza que deseja cancelar a sua compra?',
      actions: [
        { label: 'Não, continuar comprando', value: false },
        { label: 'Sim, cancelar minha compra', value: true },
      ],
    });
    if (sim !== true) return;
    await abandonarCompra({
      reset: 'revisao',
      depois: { nav, rota: 'TelaTransicao', aviso: aviso('Compra Cancelada', 2500) },
    });
  }
}

/** "PAGAR COM CARTÃO": the card method sheet, registered by the shell under its name. */
export function abrirEscolhePagamento(nav: ScopedNavigator): Promise<unknown> {
  return openSheet(nav, 'EscolhePagamento', folha);
}
