// Products of a unit under given names, for tests whose sales rows name made-up products:
// the backend takes a sales row only for a product the unit holds, at most at its price.
import type { Backend } from '../../sandbox/backend/server.ts';

export function estocarProdutos(backend: Backend, unitId: string, nomes: readonly string[], preco = 4.5, imagem = ''): Promise<void> {
  return backend.db.transaction(async (tx) => {
    await tx.query(
      `insert into public."Frostel-Davudu" (nome_produto, preco, quantidade, user_ref, imagem)
       select n, $2, 0, $1, $4 from unnest($3::text[]) n`,
      [unitId, preco, [...nomes], imagem],
    );
  });
}
