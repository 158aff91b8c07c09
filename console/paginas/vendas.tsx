// Sales over a date range, added up by the backend: totals, a chart by day (by hour for one
// day), by unit, product, payment method and coupon; the rows as CSV.
import { useState } from 'react';
import { Aviso, Carregando, Secao } from '../comuns.tsx';
import { baixar, decimal, paraCsv } from '../csv.ts';
import { frota, linhasVendas, resumoVendas } from '../dados.ts';
import type { LinhaVenda, ResumoVendas } from '../dados.ts';
import { useLeitura } from '../leitura.ts';
import { useRascunho } from '../rascunho.ts';
import { hojeNoFuso, inicioDoDia, numero, quando, reais, rotuloPeriodo, somarDias } from '../textos.ts';

const PAGINA_CSV = 1000;
/**
 * With pages of 1000 this bounds an export to 200 calls, however many full pages the backend
 * returns.
 */
const MAX_LINHAS_CSV = 200_000;

/**
 * Draws the series as plain bars, each scaled against the largest one in the same period, so
 * heights cannot be compared between two searches.
 */
function Grafico({ resumo }: { resumo: ResumoVendas }) {
  // The floor of 1 keeps the divisor above zero when every value is 0. With a largest value of 50,
  // a bar of 25 is 25 / 50 * 160 = 80px high, and a bar of 0 is raised to 2px so that it can still
  // be seen.
  const maior = Math.max(1, ...resumo.serie.map((s) => Number(s.valor)));
  if (resumo.serie.length === 0) return <p>Nenhuma venda no período.</p>;
  return (
    <div className="grafico" role="img" aria-label={`Vendas por ${resumo.por_hora ? 'hora' : 'dia'}`}>
      {resumo.serie.map((s) => (
        <div key={s.periodo} className="barra" title={`${rotuloPeriodo(s.periodo, resumo.por_hora)}: ${reais(s.valor)}`}>
          <span className="barra-valor">{reais(s.valor)}</span>
          <span className="barra-cheia" style={{ height: `${Math.max(2, (Number(s.valor) / maior) * 160)}px` }} />
          <span className="barra-rotulo">{rotuloPeriodo(s.periodo, resumo.por_hora)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Cells are placed by position, so each row must follow the order of colunas. Column titles serve
 * as React keys and must differ within a table; rows use their index, and an empty list gives one
 * dash across the full width.
 */
function Tabela({ titulo, colunas, linhas }: { titulo: string; colunas: string[]; linhas: (string | number)[][] }) {
  return (
    <table aria-label={titulo}>
      <caption>{titulo}</caption>
      <thead>
        <tr>
          {colunas.map((c) => (
            <th key={c}>{c}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {linhas.length === 0 ? (
          <tr>
            <td colSpan={colunas.length}>—</td>
          </tr>
        ) : (
          linhas.map((l, i) => (
            <tr key={i}>
              {l.map((c, j) => (
                <td key={j}>{c}</td>
              ))}
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

/**
 * Keeps two copies of the filter: filtro is what the fields show, pedido is what was last asked
 * for. The summary and the CSV both use pedido, so the exported file matches the search and not
 * dates edited since.
 */
export function Vendas() {
  const hoje = hojeNoFuso();
  // The default is seven days counting today: on 2027-01-07 it starts at 2027-01-01. A draft saved
  // in this tab takes precedence over these values, dates included.
  const [filtro, mudar] = useRascunho('vendas', { de: somarDias(hoje, -6), ate: hoje, unidade: '' });
  // Takes the filter only at the first render, so a restored draft is searched at once; later
  // edits wait for the submit.
  const [pedido, setPedido] = useState(filtro);
  // Serves as both status line and busy flag: the export button is disabled while the text equals
  // 'Exportando…', so that text must stay the same in both places.
  const [exportando, setExportando] = useState<string | null>(null);
  const unidades = useLeitura(frota, 'frota');
  // The key spells out the three values of the request, since the function passed beside it is a
  // new one at every render. An empty unit, the Todas option, is sent as null.
  const resumo = useLeitura(
    () => resumoVendas(pedido.de, pedido.ate, pedido.unidade || null),
    `${pedido.de}|${pedido.ate}|${pedido.unidade}`,
  );

  // Collects all pages in memory before building the file. If any page fails, its error becomes
  // the status and nothing is downloaded, so a partial file is not handed over as a complete one.
  async function exportar() {
    setExportando('Exportando…');
    const linhas: LinhaVenda[] = [];
    const desde = inicioDoDia(pedido.de);
    // The range ends where the day after the last one starts, so the last day is covered in full:
    // for 2027-01-03 it is 2027-01-04T00:00:00-03:00.
    const ate = inicioDoDia(somarDias(pedido.ate, 1));
    for (let de = 0; de < MAX_LINHAS_CSV; de += PAGINA_CSV) {
      const pagina = await linhasVendas(desde, ate, pedido.unidade || null, de, PAGINA_CSV);
      if (!pagina.ok) {
        setExportando(pagina.erro);
        return;
      }
      linhas.push(...pagina.valor);
      // A page that is not full is the last. With 2500 rows the calls start at 0, 1000 and 2000,
      // and the third brings 500 and stops; with exactly 2000 a third call returns nothing and
      // stops.
      if (pagina.valor.length < PAGINA_CSV) break;
    }
    // The titles and the values below are matched only by position, so a column added or moved in
    // one list must be added or moved in the other.
    const csv = paraCsv(
      ['data', 'unidade', 'produto', 'quantidade', 'valor', 'forma de pagamento', 'cupom', 'cliente', 'cpf', 'venda'],
      linhas.map((l) => [
        quando(l.data_venda),
        l.nome_unidade ?? l.unidade,
        l.nome_produto,
        l.quantidade,
        decimal(Number(l.valor)),
        l.forma_pagamento,
        l.cupom,
        l.cliente,
        l.cpf,
        l.venda_id,
      ]),
    );
    baixar(`vendas_${pedido.de}_${pedido.ate}.csv`, csv);
    setExportando(`${numero(linhas.length)} linhas exportadas.`);
  }

  const r = resumo.valor;
  return (
    <Secao titulo="Vendas">
      <form
        className="filtros"
        onSubmit={(e) => {
          e.preventDefault();
          // Submitting copies the fields into pedido, which changes the reading's key.
          setPedido(filtro);
        }}
      >
        <label>
          De
          <input type="date" value={filtro.de} onChange={(e) => mudar({ de: e.currentTarget.value })} />
        </label>
        <label>
          Até
          <input type="date" value={filtro.ate} onChange={(e) => mudar({ ate: e.currentTarget.value })} />
        </label>
        <label>
          Unidade
          <select value={filtro.unidade} onChange={(e) => mudar({ unidade: e.currentTarget.value })}>
            <option value="">Todas</option>
            {(unidades.valor ?? []).map((u) => (
              <option key={u.unidade} value={u.unidade}>
                {u.nome_unidade ?? u.unidade}
              </option>
            ))}
          </select>
        </label>
        <button type="submit">Ver vendas</button>
        <button type="button" onClick={() => void exportar()} disabled={!r || exportando === 'Exportando…'}>
          Exportar CSV
        </button>
      </form>
      {exportando && <p role="status">{exportando}</p>}
      {resumo.erro && <Aviso tipo="erro">{resumo.erro}</Aviso>}
      {resumo.carregando && !r ? (
        <Carregando />
      ) : r ? (
        <>
          <div className="totais" aria-label="Totais">
            <div>
              <span>Total vendido</span>
              <strong data-campo="total">{reais(r.total.valor)}</strong>
            </div>
            <div>
              <span>Itens</span>
              <strong data-campo="itens">{numero(r.total.itens)}</strong>
            </div>
            <div>
              <span>Vendas</span>
              <strong data-campo="vendas">{numero(r.total.vendas)}</strong>
            </div>
          </div>
          <Grafico resumo={r} />
          <div className="tabelas">
            <Tabela
              titulo="Por unidade"
              colunas={['Unidade', 'Itens', 'Valor']}
              linhas={r.por_unidade.map((u) => [u.nome ?? u.unidade, numero(u.itens), reais(u.valor)])}
            />
            <Tabela
              titulo="Por produto"
              colunas={['Produto', 'Itens', 'Valor']}
              linhas={r.por_produto.map((p) => [p.produto, numero(p.itens), reais(p.valor)])}
            />
            <Tabela
              titulo="Por forma de pagamento"
              colunas={['Forma', 'Itens', 'Valor']}
              linhas={r.por_forma.map((f) => [f.forma, numero(f.itens), reais(f.valor)])}
            />
            <Tabela
              titulo="Descontos por cupom"
              colunas={['Cupom', 'Itens', 'Vendido', 'Desconto']}
              linhas={r.por_cupom.map((c) => [c.cupom, numero(c.itens), reais(c.valor), reais(c.desconto)])}
            />
          </div>
        </>
      ) : null}
    </Secao>
  );
}
