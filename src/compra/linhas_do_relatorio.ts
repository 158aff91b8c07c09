// The two actions that stamp the report lines, as events of the purchase: the coupon's code
// and percentage, and the payment method. Their names and log texts are the ones the kiosk
// has always had; the lines themselves follow from the value.
import { linhasNoCarrinho } from './compra.ts';
import { compraAtual, despachar } from './despachar.ts';

// A percentage as the log has always shown it: a decimal text such as "10.0".
function textoDecimal(valor: number): string {
  if (Object.is(valor, -0)) return '-0.0';
  return Number.isInteger(valor) && Math.abs(valor) < 1e21 ? `${valor}.0` : String(valor);
}

/** The applied coupon's code and percentage onto the purchase: its report lines and total follow. */
export async function aplicaCupom(codigo: string, percentual: number): Promise<void> {
  const linhas = linhasNoCarrinho(compraAtual());
  if (linhas.length === 0) {
    console.log('aplicaCupom: lista do App State está vazia.');
    return;
  }
  const numero = typeof percentual === 'number' && !Number.isNaN(percentual) ? percentual : 0;
  await despachar({ tipo: 'cupom_aplicado', codigo, percentual: numero });
  console.log(`aplicaCupom: aplicado ${textoDecimal(percentual)}% em ${linhas.length} itens e setado "${codigo}".`);
}

/** The payment method onto the purchase: every report line carries it. */
export async function formaPagamento(metodo: string): Promise<void> {
  const linhas = linhasNoCarrinho(compraAtual());
  if (linhas.length === 0) {
    console.log('formaPagamento: lista do App State está vazia.');
    return;
  }
  const forma = (metodo ?? '').trim();
  if (forma === '') {
    console.log('formaPagamento: valor de forma de pagamento vazio — nada a fazer.');
    return;
  }
  await despachar({ tipo: 'forma_pagamento', forma });
  console.log(`formaPagamento: setado "${forma}" em ${linhas.length} itens.`);
}
