// Each unit: online or not (its board's last heartbeat), version, open incidents, today's
// sales, last sale, products under their minimum.
import { Aviso, Carregando, Secao } from '../comuns.tsx';
import { frota } from '../dados.ts';
import { useLeitura } from '../leitura.ts';
import { numero, quando, reais } from '../textos.ts';

/**
 * Draws one card per unit from a single reading of the fleet, which Atualizar asks for again. An
 * error is shown above whatever the reading still holds, so it does not by itself hide the cards,
 * and the loading mark appears only while there is no value, so a reload keeps the cards in view.
 * A unit without a name is titled by its unidade, which is also the card's React key and its
 * data-unidade.
 */
export function Frota() {
  const leitura = useLeitura(frota, 'frota');
  // While there is no value this is an empty list, so the count and the map need no null check.
  // The loading branch is tested first, so a first load in progress is not announced as having no
  // units.
  const unidades = leitura.valor ?? [];
  return (
    <Secao
      titulo="Frota"
      acoes={
        <button type="button" onClick={leitura.recarregar}>
          Atualizar
        </button>
      }
    >
      {leitura.erro && <Aviso tipo="erro">{leitura.erro}</Aviso>}
      {leitura.carregando && !leitura.valor ? (
        <Carregando />
      ) : unidades.length === 0 ? (
        <p>Nenhuma unidade nas suas franquias.</p>
      ) : (
        <div className="cartoes">
          {unidades.map((u) => (
            <article key={u.unidade} className="cartao" aria-label={u.nome_unidade ?? u.unidade} data-unidade={u.unidade}>
              <header>
                <h3>{u.nome_unidade ?? u.unidade}</h3>
                <span className={`selo ${u.online ? 'selo-ok' : 'selo-erro'}`}>{u.online ? 'Online' : 'Offline'}</span>
              </header>
              <dl>
                <dt>Último sinal</dt>
                <dd>{quando(u.ultimo_sinal)}</dd>
                <dt>Versão do app</dt>
                <dd>{u.info_versao || '—'}</dd>
                <dt>Vendas hoje</dt>
                <dd data-campo="vendas-hoje">
                  {reais(u.vendas_hoje)} ({numero(u.itens_hoje)} {u.itens_hoje === 1 ? 'item' : 'itens'})
                </dd>
                <dt>Última venda</dt>
                <dd>{quando(u.ultima_venda)}</dd>
                <dt>Ocorrências abertas</dt>
                <dd data-campo="ocorrencias">{numero(u.incidentes_abertos)}</dd>
                <dt>Produtos abaixo do mínimo</dt>
                <dd data-campo="abaixo-minimo">{numero(u.abaixo_do_minimo)}</dd>
              </dl>
              {u.manutencao && <p className="selo selo-aviso">Em manutenção</p>}
            </article>
          ))}
        </div>
      )}
    </Secao>
  );
}
