// Incidents in plain words: what happened, to whom (masked), when, how much, what to do;
// resolve with a note; refund a paid customer whose door did not open and follow it.
import { useEffect, useState } from 'react';
import { Aviso, Carregando, Secao } from '../comuns.tsx';
import { incidentes, pedirReembolso, reembolsos, resolverIncidente } from '../dados.ts';
import type { Incidente } from '../dados.ts';
import { useLeitura } from '../leitura.ts';
import { useRascunho } from '../rascunho.ts';
import { ESTADO_REEMBOLSO, explicarIncidente, numero, quando, reais } from '../textos.ts';

/**
 * The length is counted after trimming: a note of 1000 characters passes and one of 1001 is
 * refused before anything is sent.
 */
const MAX_NOTA = 1000;
/** While a refund waits on the kiosk, the page looks again this often. */
const ACOMPANHAR_MS = 3000;

/**
 * One incident's card, with its own draft, error and busy flag, so a failure on one card leaves
 * the others alone. The card never changes i itself: after a successful call it runs aoMudar, and
 * the new state arrives with the list that the page reads again. The form is drawn only while
 * resolvido_em is empty.
 */
function Ocorrencia({ i, aoMudar }: { i: Incidente; aoMudar: () => void }) {
  // The draft's key carries the incident's id, so notes typed on two cards do not mix, and each
  // one survives a page reload in the same tab.
  const [form, mudar, limpar] = useRascunho(`ocorrencia-${i.id}`, { nota: '' });
  const [erro, setErro] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  // The first click on the refund button only sets this; the request leaves from the second
  // button, which repeats the amount.
  const [confirmando, setConfirmando] = useState(false);
  const e = explicarIncidente(i.tipo);

  // Checks the note, sends it, and only on success drops the draft and has the lists read again.
  // Each early exit leaves the typed text in place, so the person can correct it or try again.
  async function resolver() {
    setErro(null);
    // Spaces at the ends do not count towards either limit: " ok " becomes two characters and is
    // refused by the minimum of three.
    const nota = form.nota.trim();
    if (nota.length > MAX_NOTA) return setErro(`A nota passa de ${MAX_NOTA} caracteres (tem ${numero(nota.length)}).`);
    if (nota.length < 3) return setErro('Escreva uma nota de 3 a 1000 caracteres sobre o que foi feito.');
    // Disables the submit and refund buttons until the answer comes, so a second click does not
    // send the same request twice.
    setEnviando(true);
    const r = await resolverIncidente(i.id, nota);
    setEnviando(false);
    if (!r.ok) return setErro(r.erro);
    // Must stay after the check of r.ok: clearing earlier would lose the note when the backend
    // refuses it.
    limpar();
    aoMudar();
  }

  // Asks for the refund and does not wait for its outcome. A successful answer only means the
  // request was taken; the reload then brings the incident's refund state, and Ocorrencias keeps
  // reading while that state is 'pedido'.
  async function reembolsar() {
    setErro(null);
    // Closes the confirmation before sending, so after a failure the person starts again from the
    // first button and confirms once more.
    setConfirmando(false);
    setEnviando(true);
    const r = await pedirReembolso(i.id);
    setEnviando(false);
    if (!r.ok) return setErro(r.erro);
    aoMudar();
  }

  // A refund can be asked for when none exists or the last one failed. With 'pedido' or
  // 'reembolsado' the button goes away, which keeps the card from asking twice for the same money;
  // a resolved incident does not offer it either.
  const podeReembolsar = i.reembolsavel && !i.resolvido_em && (i.reembolso_estado === null || i.reembolso_estado === 'falhou');
  return (
    <article className={`cartao ocorrencia ${i.resolvido_em ? 'resolvida' : ''}`} data-ocorrencia={i.id} aria-label={e.titulo}>
      <header>
        <h3>{e.titulo}</h3>
        <span className={`selo ${i.resolvido_em ? 'selo-ok' : 'selo-erro'}`}>{i.resolvido_em ? 'Resolvida' : 'Aberta'}</span>
      </header>
      <dl>
        <dt>Unidade</dt>
        <dd>{i.nome_unidade ?? i.unidade}</dd>
        <dt>Quando</dt>
        <dd>{quando(i.ocorrido_em)}</dd>
        <dt>Cliente</dt>
        <dd>{i.cliente || i.cpf ? `${i.cliente ?? ''} ${i.cpf ?? ''}`.trim() : '—'}</dd>
        <dt>Valor</dt>
        <dd>{i.valor === null ? '—' : reais(i.valor)}</dd>
        <dt>O que fazer</dt>
        <dd>{e.fazer}</dd>
        {i.reembolso_estado && (
          <>
            <dt>Reembolso</dt>
            <dd data-campo="reembolso">
              {ESTADO_REEMBOLSO[i.reembolso_estado]}
              {i.reembolso_mensagem ? ` (${i.reembolso_mensagem})` : ''}
            </dd>
          </>
        )}
        {i.resolvido_em && (
          <>
            <dt>Resolvida</dt>
            <dd>
              {quando(i.resolvido_em)}
              {i.resolvido_por ? ` por ${i.resolvido_por}` : ''}: {i.resolucao}
            </dd>
          </>
        )}
      </dl>
      {!i.resolvido_em && (
        <form
          className="resolver"
          onSubmit={(ev) => {
            // Without this the browser would submit the form itself and reload the page, cutting
            // off the call that resolver starts.
            ev.preventDefault();
            void resolver();
          }}
        >
          {podeReembolsar &&
            (confirmando ? (
              <span className="confirmar">
                <button type="button" onClick={() => void reembolsar()} disabled={enviando}>
                  Confirmar reembolso de {reais(i.valor)}
                </button>{' '}
                <button type="button" onClick={() => setConfirmando(false)}>
                  Não reembolsar
                </button>
              </span>
            ) : (
              <button type="button" onClick={() => setConfirmando(true)} disabled={enviando}>
                Reembolsar cliente
              </button>
            ))}
          <textarea aria-label="Nota" placeholder="O que foi feito" value={form.nota} onChange={(ev) => mudar({ nota: ev.currentTarget.value })} />
          <button type="submit" disabled={enviando}>
            Marcar como resolvida
          </button>
        </form>
      )}
      {erro && <Aviso tipo="erro">{erro}</Aviso>}
    </article>
  );
}

/**
 * Holds both readings, the incidents and the refunds, and passes each card one callback that
 * refreshes the two. Open and resolved incidents come from the same list, so switching between
 * them filters what is already here and asks the backend for nothing.
 */
export function Ocorrencias() {
  const lista = useLeitura(incidentes, 'incidentes');
  const feitos = useLeitura(reembolsos, 'reembolsos');
  const [ver, setVer] = useState<'abertas' | 'resolvidas'>('abertas');
  const todas = lista.valor ?? [];
  // Looks at the whole list and not just the incidents on view, so a pending refund is followed
  // even while the other tab is selected.
  const aguardando = todas.some((i) => i.reembolso_estado === 'pedido');
  // The two reload functions are taken out of their readings so that the effect can depend on them
  // alone, not on the objects that hold them.
  const { recarregar } = lista;
  const recarregarFeitos = feitos.recarregar;

  // Polls only while some refund is pending. Once a reload brings a list with no 'pedido',
  // aguardando turns false, the cleanup stops the timer and the effect returns without starting
  // another.
  useEffect(() => {
    if (!aguardando) return;
    const t = setInterval(() => {
      // Both lists are read together because a finished refund changes in two places: the card's
      // state, and the table below, which leaves out rows still at 'pedido'.
      recarregar();
      recarregarFeitos();
    }, ACOMPANHAR_MS);
    // Also runs when the page is left, so no timer goes on reloading after that.
    return () => clearInterval(t);
  }, [aguardando, recarregar, recarregarFeitos]);

  const mostradas = todas.filter((i) => (ver === 'abertas' ? !i.resolvido_em : i.resolvido_em));
  // Pending refunds are left to the cards; the table takes every other state, failures included.
  const concluidos = (feitos.valor ?? []).filter((r) => r.estado !== 'pedido');
  return (
    <Secao
      titulo="Ocorrências"
      acoes={
        <span>
          <button type="button" aria-pressed={ver === 'abertas'} onClick={() => setVer('abertas')}>
            Abertas ({todas.filter((i) => !i.resolvido_em).length})
          </button>{' '}
          <button type="button" aria-pressed={ver === 'resolvidas'} onClick={() => setVer('resolvidas')}>
            Resolvidas
          </button>
        </span>
      }
    >
      {lista.erro && <Aviso tipo="erro">{lista.erro}</Aviso>}
      {lista.carregando && !lista.valor ? (
        <Carregando />
      ) : mostradas.length === 0 ? (
        <p>{ver === 'abertas' ? 'Nenhuma ocorrência aberta.' : 'Nenhuma ocorrência resolvida.'}</p>
      ) : (
        <div className="cartoes">
          {mostradas.map((i) => (
            <Ocorrencia
              key={i.id}
              i={i}
              aoMudar={() => {
                recarregar();
                recarregarFeitos();
              }}
            />
          ))}
        </div>
      )}
      <h3>Reembolsos feitos e que falharam</h3>
      <table aria-label="Reembolsos">
        <thead>
          <tr>
            <th>Pedido</th>
            <th>Unidade</th>
            <th>Valor</th>
            <th>Situação</th>
            <th>Por</th>
          </tr>
        </thead>
        <tbody>
          {concluidos.length === 0 ? (
            <tr>
              <td colSpan={5}>Nenhum reembolso concluído.</td>
            </tr>
          ) : (
            concluidos.map((r) => (
              <tr key={r.id} data-reembolso={r.estado}>
                <td>{quando(r.pedido_em)}</td>
                <td>{r.nome_unidade ?? r.unidade}</td>
                <td>{r.valor === null ? '—' : reais(r.valor)}</td>
                <td>
                  {ESTADO_REEMBOLSO[r.estado]}
                  {r.mensagem ? ` (${r.mensagem})` : ''}
                </td>
                <td>{r.pedido_por_email ?? '—'}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </Secao>
  );
}
