/*
 * Builds new report lines from those in app state and swaps them in through one update; an empty
 * list or blank method leaves the state untouched.
 */
import { FFAppState } from '../../app_state.ts';

/** Stamps the payment method on every report line of the purchase. */
export async function formaPagamento(metodo: string): Promise<void> {
  const linhas = [...FFAppState().dtDadosRelatorio];
  if (linhas.length === 0) {
    console.log('formaPagamento: lista do App State está vazia.');
    return;
  }
  // A null that slips past the type counts as blank; " pix " is stored as "pix".
  const forma = (metodo ?? '').trim();
  if (forma === '') {
    console.log('formaPagamento: valor de forma de pagamento vazio — nada a fazer.');
    return;
  }
  const novas = linhas.map((l) => l.filled().copyWith({ formaPagamento: forma }));
  FFAppState().update(() => {
    FFAppState().dtDadosRelatorio = novas;
  });
  console.log(`formaPagamento: setado "${forma}" em ${novas.length} itens.`);
}
