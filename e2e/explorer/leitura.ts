// Reads the books out of the stand-ins: the backend's tables straight from its database (so
// no fault injected over HTTP hides or eats a read), the provider's and the lock's read-outs.
import type { Sandbox } from '../../sandbox/main.ts';
import type { ComandoFechadura, Cupom, Intencao, LinhaRelatorio, Livros, Pagamento, Produto, ReservaCupom, UsoCupom } from './livros.ts';

/**
 * The one unit whose stock rows are read; the report, coupon and reservation queries are not
 * narrowed to it.
 */
export const CENTRO_UID = '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01';

/**
 * Throws on a status outside 2xx, so an error body is never read as books. T is only a cast: the
 * shape is not checked.
 */
async function json<T>(url: string): Promise<T> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return (await r.json()) as T;
}

type Row = Record<string, unknown>;

/**
 * Returns five row sets that `lerLivros` unpacks by position, so a query added or moved here must
 * be matched there.
 */
async function tabelas(sandbox: Sandbox): Promise<Row[][]> {
  return sandbox.backend.db.transaction(async (tx) => {
    const ler = async (sql: string, params: unknown[] = []) => (await tx.query<Row>(sql, params)).rows;
    return [
      await ler('select id, nome_produto, quantidade from public."Frostel-Davudu" where user_ref = $1 order by id', [CENTRO_UID]),
      await ler('select * from public."Frostel-Relatorio-Vendas" order by id'),
      await ler('select * from public."Frostel-UsuariosCupons" order by id'),
      await ler('select * from public.cupomdesconto order by cupom'),
      // whether a reservation still holds is the database's call: its clock, not ours
      await ler('select cupom, venda_id, estado, (expira_em > now()) as vigente from public.reservas_cupom order by created_at'),
    ];
  });
}

/**
 * The three sources are read concurrently, not as one snapshot: a payment approved between reads
 * can show up without its sale. Rules that compare them need the purchase at rest. One failed read
 * rejects the whole call.
 */
export async function lerLivros(sandbox: Sandbox): Promise<Livros> {
  const [[produtos, relatorio, usosCupom, cupons, reservas], provedor, fechadura] = await Promise.all([
    tabelas(sandbox),
    json<{ payments: Pagamento[]; intents: Intencao[] }>(`${sandbox.providerUrl}/__sandbox/payments`),
    json<ComandoFechadura[]>(`${sandbox.lockUrl}/__sandbox/lock/commands`),
  ]) as [Row[][], { payments: Pagamento[]; intents: Intencao[] }, ComandoFechadura[]];
  // Numeric columns go through Number because `conferirLivros` adds and compares strictly: a
  // quantity arriving as text "2" would make 0 + "2" into "02". A null `vigente` counts as lapsed.
  return {
    produtos: produtos!.map((p) => ({ id: Number(p['id']), nome: String(p['nome_produto']), quantidade: Number(p['quantidade']) }) as Produto),
    relatorio: relatorio!.map((l) => ({ ...l, valor: Number(l['valor']), quantidade: Number(l['quantidade']) })) as unknown as LinhaRelatorio[],
    usosCupom: usosCupom! as unknown as UsoCupom[],
    cupons: cupons! as Cupom[],
    reservasCupom: reservas!.map((r) => ({
      cupom: String(r['cupom']),
      venda_id: String(r['venda_id']),
      estado: String(r['estado']) as ReservaCupom['estado'],
      vigente: r['vigente'] === true,
    })),
    pagamentos: provedor.payments,
    intencoes: provedor.intents,
    fechadura,
  };
}
