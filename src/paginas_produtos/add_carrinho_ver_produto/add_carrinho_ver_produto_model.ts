import { createElement } from 'react';
import { FFModel } from '../../ui_kit/model.ts';
import { FFAppState } from '../../app_state.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { hideCurrentSnackbar, showSnackbar } from '../../ui_kit/snackbar.tsx';
import { brandGreen, colors } from '../../ui_kit/theme.ts';
import { currentUserEmail } from '../../auth/auth_util.ts';
import { DtprodutosStruct } from '../../backend/schema/structs/dtprodutos_struct.ts';
import { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';
import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { baixarEstoqueRpc } from '../../custom_code/actions/baixar_estoque_rpc.ts';
import { ContinuarComprando } from '../continuar_comprando/continuar_comprando_widget.tsx';

export const SNACKBAR_MS = 4000;

/** The product sheet's values, taken from the tapped catalogue row. */
export interface AddCarrinhoVerProdutoProps {
  nomeProduto: string;
  imagem: string;
  preco: number;
  id: number;
  quantidade: number;
}

/** Text of the snackbar when the last unit was taken meanwhile and the line came out again. */
export function textoEsgotado(nome: string): string {
  return `Produto esgotado: ${nome}`;
}

/** The product sheet: one tap puts one unit in the cart and reserves it. */
export class AddCarrinhoVerProdutoModel extends FFModel {
  /** The amount to add: the price, set after the first frame. */
  valor = 0;
  /** True while an add runs. */
  busy = false;

  override initState(): void {
    this.valor = 0;
    this.busy = false;
  }

  afterFirstFrame(preco: number): void {
    this.safeSetState(() => {
      this.valor = preco;
    });
  }

  /**
   * "Adicionar ao carrinho". Runs on after the sheet has closed: across the follow-up dialog
   * and the navigation it starts, ending with the reservation and a snackbar on the next screen.
   */
  async adicionar(nav: ScopedNavigator, produto: AddCarrinhoVerProdutoProps, placa: PlacasFrostelRow | null): Promise<void> {
    nav.pop();
    if (this.busy) return;
    this.busy = true;
    this.safeSetState();
    try {
      const s = FFAppState();
      const linha = new DtprodutosStruct({
        id: produto.id,
        nomeProduto: produto.nomeProduto,
        preco: produto.preco,
        imagem: produto.imagem,
        quantidadeEscolhida: 1,
        quantidadeAntiga: produto.quantidade,
        quantidadeNova: produto.quantidade,
        total: this.valor,
      });
      s.addToItensSacola(linha);
      s.valorTotal = s.valorTotal + this.valor;
      const dado = new DtprodutosStruct({
        nomeProduto: produto.nomeProduto,
        preco: this.valor,
        imagem: produto.imagem,
        quantidadeEscolhida: 1,
      });
      s.addToDtDados(dado);
      const relatorio = new DtDadosStruct({
        quantidade: 1,
        nomeProduto: produto.nomeProduto,
        valor: this.valor,
        imagem: produto.imagem,
        userId: currentUserEmail(),
        unidade: placa?.unidfrostel ?? '',
        cliente: s.nomeCliente,
        cpfCliente: s.cpf,
        franquia: placa?.idFranquia ?? '',
      });
      s.addToDtDadosRelatorio(relatorio);
      this.safeSetState();

      await nav.showDialog(() => createElement(ContinuarComprando), { align: 'center' });

      // Without a board row there is no device id to remember; the unit is reserved all the same.
      s.deviceidplaca = placa?.deviceId ?? '';
      const reservado = await baixarEstoqueRpc(produto.id);

      hideCurrentSnackbar();
      if (reservado) {
        mostrar(`${produto.nomeProduto} adicionado ao carrinho`);
      } else {
        // The fridge does not hold the unit (refused or not done): it must not be charged.
        retirarLinha(linha, dado, relatorio, this.valor);
        mostrar(textoEsgotado(produto.nomeProduto));
      }
    } catch (error) {
      console.warn('AddCarrinhoVerProduto: add stopped', error);
    } finally {
      this.busy = false;
      this.safeSetState();
    }
  }

  override dispose(): void {}
}

function mostrar(message: string): void {
  showSnackbar({
    message: createElement('span', { style: { fontSize: 18 } }, message),
    durationMs: SNACKBAR_MS,
    backgroundColor: brandGreen,
    textColor: colors.primaryText,
  });
}

/** Takes the line just added out of the three lists again and the total back down. */
function retirarLinha(linha: DtprodutosStruct, dado: DtprodutosStruct, relatorio: DtDadosStruct, valor: number): void {
  const s = FFAppState();
  const index = s.itensSacola.indexOf(linha);
  // Gone already (cart emptied or line removed meanwhile): nothing of it is left to take out.
  if (index < 0) return;
  s.update(() => {
    s.itensSacola = s.itensSacola.filter((_, i) => i !== index);
    const iDado = s.dtDados.indexOf(dado);
    s.removeAtIndexFromDtDados(iDado >= 0 ? iDado : index);
    const iRelatorio = s.dtDadosRelatorio.indexOf(relatorio);
    s.removeAtIndexFromDtDadosRelatorio(iRelatorio >= 0 ? iRelatorio : index);
    s.valorTotal = s.itensSacola.length === 0 ? 0 : s.valorTotal - valor;
  });
}
