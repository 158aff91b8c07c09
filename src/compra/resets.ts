// The purchase resets: each screen that ends or abandons a purchase ends it in its own
// variant; the projection clears that variant's fields (the table in `projecao.ts`).
import { despachar } from './despachar.ts';
import type { VarianteReset } from './projecao.ts';

export type { VarianteReset } from './projecao.ts';

/** Ends the purchase in the screen's variant: a restart from here has nothing to finish. */
export function resetCompra(variante: VarianteReset): void {
  void despachar({ tipo: 'encerrada', variante });
}
