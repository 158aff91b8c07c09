import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { largarPagamento, pagarComCartao } from '../../compra/pagamentos.ts';
import type { CriacaoPagamento, MetodoCartao } from '../../compra/pagamentos.ts';
import { dinheiroEmMovimento } from '../../compra/compra_viva.ts';
import { compraAtual } from '../../compra/despachar.ts';
import { FFModel } from '../../ui_kit/model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';

export type { MetodoCartao } from '../../compra/pagamentos.ts';
export { argumentosIntencao, descricaoIntencao } from '../../compra/pagamentos.ts';

export class EscolhePagamentoModel extends FFModel {
  /** How the last credit and debit creations ended. */
  criacaoCredito: CriacaoPagamento | null = null;
  criacaoDebito: CriacaoPagamento | null = null;
  /** An intent is being created for this sheet. */
  private criando = false;
  /** The created intent went on to the terminal screen. */
  private entregue = false;

  override initState(): void {
    this.criacaoCredito = null;
    this.criacaoDebito = null;
    this.criando = false;
    this.entregue = false;
  }

  /** Creates the intent on the terminal and follows it; a refusal shows the warning sheet. */
  async pagar(nav: ScopedNavigator, metodo: MetodoCartao, placa: PlacasFrostelRow | null | undefined): Promise<void> {
    // One money move at a time: the other card kind waits for this creation's answer.
    if (this.criando || dinheiroEmMovimento()) return;
    this.criando = true;
    this.safeSetState();
    let criacao: CriacaoPagamento;
    try {
      // Closed while the intent was being created: the purchase deletes it, nobody can pay it.
      criacao = await pagarComCartao(metodo, placa?.idMaquininha ?? null, { aindaQuer: () => this.mounted });
    } finally {
      this.criando = false;
    }
    if (metodo === 'CRÉDITO') this.criacaoCredito = criacao;
    else this.criacaoDebito = criacao;

    if (criacao.tipo === 'criado') {
      if (!this.mounted) {
        await largarPagamento(compraAtual()?.pagamento?.chave);
        return;
      }
      this.entregue = true;
      this.safeSetState();
      nav.go('PagePagamentoCartao', fadeTransition);
      return;
    }
    if (criacao.tipo !== 'recusado' || !this.mounted) return;
    await openSheet(nav, 'AvisoMaquininha', { enableDrag: false });
    this.safeSetState();
  }

  fechar(nav: ScopedNavigator): void {
    nav.pop();
  }

  /** True while an intent is being created here (the sheet's close deletes it once it is answered). */
  get emCriacao(): boolean {
    return this.criando && !this.entregue;
  }

  /** A money move is in flight (here, or the review's PIX): both card kinds show they wait. */
  get ocupado(): boolean {
    return this.criando || dinheiroEmMovimento();
  }
}
