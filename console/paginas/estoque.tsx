// Per unit and product: quantity, minimum and last move; restock, count, correction and the
// minimum; the printable restock list of what is under its minimum.
import { useState } from 'react';
import { Aviso, Carregando, Secao, inteiroDe } from '../comuns.tsx';
import { contar, corrigir, definirMinimo, estoque, movimentos, repor } from '../dados.ts';
import type { Movimento, ProdutoEstoque, Resultado } from '../dados.ts';
import { useLeitura } from '../leitura.ts';
import { useRascunho } from '../rascunho.ts';
import { numero, quando } from '../textos.ts';

/**
 * A new action needs an entry in ACOES and its own branch in enviar, whose last else sends
 * whatever is left as a minimum.
 */
type Acao = 'repor' | 'contar' | 'corrigir' | 'minimo';

/**
 * campo names the number field for the chosen action, since the same input means units added,
 * units counted or a limit.
 */
const ACOES: { id: Acao; nome: string; campo: string }[] = [
  { id: 'repor', nome: 'Repor', campo: 'Unidades colocadas' },
  { id: 'contar', nome: 'Contagem', campo: 'Unidades na prateleira' },
  { id: 'corrigir', nome: 'Correção', campo: 'Quantidade certa' },
  { id: 'minimo', nome: 'Mínimo', campo: 'Mínimo do produto' },
];

const MAX_MOTIVO = 500;

/**
 * A tipo that is not listed here is shown as the backend sent it.
 */
const TIPO_MOVIMENTO: Record<string, string> = {
  reserva: 'Reservado numa compra',
  devolucao: 'Devolvido de uma compra',
  reposicao: 'Reposição',
  contagem: 'Contagem',
  correcao: 'Correção',
};

/**
 * One table row with its own form, error and history. The row never changes the quantity it shows:
 * after a successful action it calls aoMudar, and the new figures arrive through p once Estoque
 * has read the list again.
 */
function Produto({ p, aoMudar }: { p: ProdutoEstoque; aoMudar: (msg: string) => void }) {
  // The product id is part of the key, so what is typed in one row does not appear in another.
  const [form, mudar, limpar] = useRascunho(`estoque-${p.id}`, { acao: 'repor' as Acao, numero: '', motivo: '' });
  const [erro, setErro] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  // null means closed; an empty list means open with no moves to show.
  const [historico, setHistorico] = useState<Movimento[] | null>(null);

  // Validates the number for the chosen action, calls the matching procedure and reports the
  // number the backend answers. Any failure leaves the form filled in, so the person can correct
  // it and send again.
  async function enviar() {
    setErro(null);
    // inteiroDe accepts a minus sign, so "-3" arrives here as -3 and the two checks below must
    // refuse it.
    const n = inteiroDe(form.numero);
    if (n === null) return setErro('Escreva um número inteiro.');
    // Restocking nothing is refused, but 0 is valid for the other actions: an empty shelf counts
    // as 0, and a minimum may be 0.
    if (form.acao === 'repor' && n < 1) return setErro('A reposição deve ser de ao menos 1 unidade.');
    if (form.acao !== 'repor' && n < 0) return setErro('O número não pode ser negativo.');
    // The length matters only for a correction, the one action that sends motivo. A reason typed
    // before switching to another action stays in the draft and must not block it.
    if (form.acao === 'corrigir' && form.motivo.length > MAX_MOTIVO) {
      return setErro(`O motivo passa de ${MAX_MOTIVO} caracteres (tem ${numero(form.motivo.length)}).`);
    }
    setEnviando(true);
    let r: Resultado<number>;
    if (form.acao === 'repor') r = await repor(p.id, n);
    else if (form.acao === 'contar') r = await contar(p.id, n);
    else if (form.acao === 'corrigir') r = await corrigir(p.id, n, form.motivo);
    else r = await definirMinimo(p.id, n);
    setEnviando(false);
    // enviando is already false here, so the button works again after a refusal.
    if (!r.ok) return setErro(r.erro);
    limpar();
    // The text is built after limpar and relies on form still holding the values of the render
    // that sent them. It shows r.valor and not n: for a restock, n is what was added while the
    // answer is the resulting quantity.
    aoMudar(
      form.acao === 'minimo'
        ? `Mínimo de ${p.nome_produto} agora é ${numero(r.valor)}.`
        : `${p.nome_produto} (${p.nome_unidade ?? p.unidade}): ${numero(r.valor)} à venda.`,
    );
  }

  // Opens and closes the history. It is read anew at each opening, and closing discards it. A
  // failed read leaves it closed and uses the row's own error line.
  async function verHistorico() {
    if (historico) return setHistorico(null);
    const r = await movimentos(p.id);
    if (r.ok) setHistorico(r.valor);
    else setErro(r.erro);
  }

  // The ! holds as long as each Acao has an entry in ACOES.
  const acao = ACOES.find((a) => a.id === form.acao)!;
  return (
    <tr data-produto={p.id} className={p.abaixo_do_minimo ? 'abaixo' : undefined} aria-label={`${p.nome_produto} — ${p.nome_unidade ?? p.unidade}`}>
      <td>{p.nome_unidade ?? p.unidade}</td>
      <td>{p.nome_produto}</td>
      <td data-campo="quantidade">{numero(p.quantidade)}</td>
      <td data-campo="minimo">{numero(p.minimo)}</td>
      <td>
        {quando(p.ultimo_movimento)}{' '}
        <button type="button" className="link" onClick={() => void verHistorico()}>
          {historico ? 'ocultar' : 'histórico'}
        </button>
        {historico && (
          <ul className="historico">
            {historico.length === 0 && <li>Sem movimentos nos últimos 30 dias.</li>}
            {historico.map((m) => (
              <li key={m.id}>
                {quando(m.quando)} · {TIPO_MOVIMENTO[m.tipo] ?? m.tipo} ({m.variacao > 0 ? '+' : ''}
                {m.variacao}){m.pessoa ? ` · ${m.pessoa}` : ''}
                {m.motivo ? ` · ${m.motivo}` : ''}
              </li>
            ))}
          </ul>
        )}
      </td>
      <td className="nao-imprimir">
        <form
          className="acao-estoque"
          onSubmit={(e) => {
            e.preventDefault();
            void enviar();
          }}
        >
          <select aria-label="Ação" value={form.acao} onChange={(e) => mudar({ acao: e.currentTarget.value as Acao })}>
            {ACOES.map((a) => (
              <option key={a.id} value={a.id}>
                {a.nome}
              </option>
            ))}
          </select>
          <input aria-label={acao.campo} inputMode="numeric" value={form.numero} onChange={(e) => mudar({ numero: e.currentTarget.value })} size={5} />
          {form.acao === 'corrigir' && (
            <input aria-label="Motivo da correção" value={form.motivo} onChange={(e) => mudar({ motivo: e.currentTarget.value })} placeholder="Motivo" />
          )}
          <button type="submit" disabled={enviando}>
            Salvar
          </button>
          {erro && <Aviso tipo="erro">{erro}</Aviso>}
        </form>
      </td>
    </tr>
  );
}

/**
 * Reads all products once and derives both the working table and the restock list from that
 * answer, so the two cannot disagree.
 */
export function Estoque() {
  const leitura = useLeitura(estoque, 'estoque');
  const [mensagem, setMensagem] = useState<string | null>(null);
  const [soLista, setSoLista] = useState(false);
  const produtos = leitura.valor ?? [];
  // Does not depend on the checkbox, because the restock section below shows this list whether or
  // not the table is filtered. Its "Levar" column is minimum less quantity: with a minimum of 10
  // and 3 in stock it says 7.
  const lista = produtos.filter((p) => p.abaixo_do_minimo);
  // The checkbox narrows only the working table.
  const mostrados = soLista ? lista : produtos;

  return (
    <Secao
      titulo="Estoque"
      acoes={
        <span className="nao-imprimir">
          <label className="marcar">
            <input type="checkbox" checked={soLista} onChange={(e) => setSoLista(e.currentTarget.checked)} /> Só a lista de reposição
          </label>
          <button type="button" onClick={() => window.print()}>
            Imprimir lista de reposição
          </button>
        </span>
      }
    >
      {mensagem && <Aviso tipo="ok">{mensagem}</Aviso>}
      {leitura.erro && <Aviso tipo="erro">{leitura.erro}</Aviso>}
      {leitura.carregando && !leitura.valor ? (
        <Carregando />
      ) : (
        <>
          <table className="estoque nao-imprimir" aria-label="Produtos">
            <thead>
              <tr>
                <th>Unidade</th>
                <th>Produto</th>
                <th>Quantidade</th>
                <th>Mínimo</th>
                <th>Último movimento</th>
                <th>Ação</th>
              </tr>
            </thead>
            <tbody>
              {mostrados.map((p) => (
                <Produto
                  key={p.id}
                  p={p}
                  aoMudar={(m) => {
                    // The message is kept here and not in the row: with the filter on, a restocked
                    // product may no longer be under its minimum, and its row would vanish along
                    // with the message.
                    setMensagem(m);
                    // Rereads every product. The current rows stay visible meanwhile, because the
                    // spinner shows only when there is no earlier answer.
                    leitura.recarregar();
                  }}
                />
              ))}
            </tbody>
          </table>
          <section className="lista-reposicao" aria-label="Lista de reposição">
            <h3>Lista de reposição</h3>
            {lista.length === 0 ? (
              <p>Nenhum produto abaixo do mínimo.</p>
            ) : (
              <table>
                <thead>
                  <tr>
                    <th>Unidade</th>
                    <th>Produto</th>
                    <th>Tem</th>
                    <th>Mínimo</th>
                    <th>Levar</th>
                  </tr>
                </thead>
                <tbody>
                  {lista.map((p) => (
                    <tr key={p.id}>
                      <td>{p.nome_unidade ?? p.unidade}</td>
                      <td>{p.nome_produto}</td>
                      <td>{numero(p.quantidade)}</td>
                      <td>{numero(p.minimo)}</td>
                      <td>{numero(p.minimo - p.quantidade)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
        </>
      )}
    </Secao>
  );
}
