import { FFAppState } from '../../app_state.ts';
import { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';

/** Stamps the payment method on every report line of the purchase. */
export async function formaPagamento(metodo: string): Promise<void> {
  const linhas = [...FFAppState().dtDadosRelatorio];
  if (linhas.length === 0) {
    console.log('formaPagamento: lista do App State está vazia.');
    return;
  }
  const forma = (metodo ?? '').trim();
  if (forma === '') {
    console.log('formaPagamento: valor de forma de pagamento vazio — nada a fazer.');
    return;
  }
  const novas = linhas.map(
    (l) =>
      new DtDadosStruct({
        quantidade: l.quantidade,
        nomeProduto: l.nomeProduto,
        valor: l.valor,
        imagem: l.imagem,
        userId: l.userId,
        unidade: l.unidade,
        cliente: l.cliente,
        cpfCliente: l.cpfCliente,
        formaPagamento: forma,
        cupom: l.cupom,
        franquia: l.franquia,
      }),
  );
  FFAppState().update(() => {
    FFAppState().dtDadosRelatorio = novas;
  });
  console.log(`formaPagamento: setado "${forma}" em ${novas.length} itens.`);
}
