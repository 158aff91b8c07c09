// Compensations the backend has not confirmed yet (a stock return, a coupon-use deletion),
// retried until it does. First version: kept in memory for the life of the page.
import { chamarProcedimentoEstoque } from '../procedimento_estoque.ts';
import { desfazerUsoCupom } from '../../backend/supabase/database/tables/frostel_usuarios_cupons.ts';

export type Compensacao =
  | { tipo: 'devolver_estoque'; idProduto: number; quantidade: number; opId: string }
  | { tipo: 'desfazer_uso_cupom'; cpf: string; cupom: string };

let fila: Compensacao[] = [];
let andando: Promise<number> | null = null;

export function enfileirarCompensacao(item: Compensacao): Promise<void> {
  fila.push(item);
  console.warn(`compensação pendente: ${item.tipo}`);
  return Promise.resolve();
}

export function compensacoesPendentes(): Promise<Compensacao[]> {
  return Promise.resolve([...fila]);
}

async function aplicar(item: Compensacao): Promise<boolean> {
  try {
    if (item.tipo === 'devolver_estoque') {
      return await chamarProcedimentoEstoque('increment_stock', item.idProduto, item.quantidade);
    }
    await desfazerUsoCupom(item.cpf, item.cupom);
    return true;
  } catch {
    return false;
  }
}

/** Tries each pending item once, oldest first; answers how many remain. One walk at a time. */
export function reenviarCompensacoes(): Promise<number> {
  andando ??= (async () => {
    try {
      for (const item of [...fila]) {
        if (await aplicar(item)) fila = fila.filter((x) => x !== item);
      }
      return fila.length;
    } finally {
      andando = null;
    }
  })();
  return andando;
}

export function limparCompensacoesParaTestes(): void {
  fila = [];
}
