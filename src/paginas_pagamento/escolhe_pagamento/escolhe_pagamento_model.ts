import { createElement } from 'react';
import { FFAppState } from '../../app_state.ts';
import {
  PagMaquininhaCreditoCall,
  cardIdempotencyKey,
} from '../../backend/api_requests/api_calls.ts';
import type { PagMaquininhaArgs } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { formaPagamento } from '../../custom_code/actions/forma_pagamento.ts';
import { criarIntencaoCartao } from '../../compra/pagamentos.ts';
import { FFModel } from '../../ui_kit/model.ts';
import { centavos } from '../../ui_kit/money.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { AvisoMaquininha } from '../aviso_maquininha/aviso_maquininha_widget.tsx';

export type MetodoCartao = 'CRÉDITO' | 'DÉBITO';

/** What the terminal prints and shows: the first product, the customer and the CPF. */
export function descricaoIntencao(): string {
  const s = FFAppState();
  const primeiro = s.itensSacola[0];
  // An empty cart (the card sheet is never offered on one) writes the word null.
  const produto = primeiro === undefined ? 'null' : primeiro.nomeProduto;
  return `${produto} Cliente: ${s.nomeCliente} CPF: ${s.cpf}`;
}

/** The creation call's arguments; the amount is in whole centavos. */
export function argumentosIntencao(idMaquininha: string | null): PagMaquininhaArgs {
  const s = FFAppState();
  return {
    accessToken: s.tkMaquininha,
    description: descricaoIntencao(),
    idMaquininha: idMaquininha ?? 'null',
    idempotencyKey: cardIdempotencyKey(),
    amount: s.valorCentavos,
  };
}

export class EscolhePagamentoModel extends FFModel {
  /** The last replies of the credit and the debit creation. */
  respostaCredito: ApiCallResponse | null = null;
  respostaDebito: ApiCallResponse | null = null;

  override initState(): void {
    this.respostaCredito = null;
    this.respostaDebito = null;
  }

  /** Creates the intent on the terminal and follows it; a refusal shows the warning sheet. */
  async pagar(nav: ScopedNavigator, metodo: MetodoCartao, placa: PlacasFrostelRow | null | undefined): Promise<void> {
    const s = FFAppState();
    s.valorCentavos = centavos(s.valorTotal);
    s.cupomAplicado = false;
    this.safeSetState();

    await formaPagamento(metodo);

    const args = argumentosIntencao(placa?.idMaquininha ?? null);
    const resposta = await criarIntencaoCartao(metodo, args);
    if (metodo === 'CRÉDITO') this.respostaCredito = resposta;
    else this.respostaDebito = resposta;

    if (resposta.succeeded) {
      let id: string | null = null;
      try {
        id = PagMaquininhaCreditoCall.idPagamentoCartao(resposta.jsonBody);
      } catch (error) {
        console.warn('EscolhePagamento: intent id unreadable', error);
      }
      if (!id) return;
      s.idPagamentoCartao = id;
      this.safeSetState();
      if (this.mounted) nav.go('PagePagamentoCartao', fadeTransition);
      return;
    }
    if (!this.mounted) return;
    await nav.showModalBottomSheet(() => createElement(AvisoMaquininha), { enableDrag: false });
    this.safeSetState();
  }

  fechar(nav: ScopedNavigator): void {
    nav.pop();
  }
}
