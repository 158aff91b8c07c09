import { FFAppState } from '../../app_state.ts';
import { duasCasas } from '../../ui_kit/money.ts';

// A percentage as the log has always shown it: a decimal text such as "10.0".
function textoDecimal(valor: number): string {
  if (Object.is(valor, -0)) return '-0.0';
  return Number.isInteger(valor) && Math.abs(valor) < 1e21 ? `${valor}.0` : String(valor);
}

/** Two decimals through the fixed-point text of the binary value (2.675 gives 2.67). */
export function arredondarCentavos(valor: number): number {
  return duasCasas(valor);
}

/** Writes the applied coupon's code and discounted values into every report line. */
export async function aplicaCupom(codigo: string, percentual: number): Promise<void> {
  const linhas = [...FFAppState().dtDadosRelatorio];
  if (linhas.length === 0) {
    console.log('aplicaCupom: lista do App State está vazia.');
    return;
  }
  const numero = typeof percentual === 'number' && !Number.isNaN(percentual) ? percentual : 0;
  const fator = 1 - Math.min(100, Math.max(0, numero)) / 100;

  // Read back from its two-decimal text: never float noise such as 4.050000000000001.
  const novas = linhas.map((l) => l.filled().copyWith({ valor: arredondarCentavos(Math.max(0, l.valor * fator)), cupom: codigo }));
  FFAppState().update(() => {
    FFAppState().dtDadosRelatorio = novas;
  });
  console.log(`aplicaCupom: aplicado ${textoDecimal(percentual)}% em ${novas.length} itens e setado "${codigo}".`);
}
