// Coupons: create, edit, disable; single or multiple use; the units where each is valid; uses.
import { useState } from 'react';
import { Aviso, Carregando, Secao, inteiroDe } from '../comuns.tsx';
import { ativarCupom, cupons, frota, salvarCupom, usosCupom } from '../dados.ts';
import type { Cupom } from '../dados.ts';
import { useLeitura } from '../leitura.ts';
import { useRascunho } from '../rascunho.ts';
import { quando } from '../textos.ts';

/**
 * Counts characters, not CPFs: 11 digits and a ";" take 12, so 166 unpunctuated CPFs fit (1991
 * characters with 165 separators) and 167 do not.
 */
const MAX_CPFS = 2000;

/**
 * What the fields hold while being typed. valor stays text so that an empty or half-written number
 * can exist; salvar turns it into a number.
 */
interface Formulario {
  id: number | null;
  cupom: string;
  valor: string;
  usoUnico: boolean;
  unidades: string[];
  disponibilidade: string;
}

/**
 * A null id makes the form create a coupon; the title, the button and the success message all
 * depend on it.
 */
const VAZIO: Formulario = { id: null, cupom: '', valor: '', usoUnico: false, unidades: [], disponibilidade: 'todas' };

/**
 * One form serves both creation and editing, told apart by form.id. The three reads are
 * independent, so a failure in the list of uses does not hide the coupons, and the coupon list can
 * appear before the unit names are known.
 */
export function Cupons() {
  const lista = useLeitura(cupons, 'cupons');
  const usos = useLeitura(usosCupom, 'usos');
  const unidades = useLeitura(frota, 'frota');
  // mudar is given just the fields that changed, while editar passes them all.
  const [form, mudar, limpar] = useRascunho<Formulario>('cupom', VAZIO);
  const [erro, setErro] = useState<string | null>(null);
  const [mensagem, setMensagem] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  // Coupons carry unit identifiers. While the fleet is loading, when its read failed or when the
  // unit is not in it, the identifier itself is shown.
  const nomeDe = (email: string) => unidades.valor?.find((u) => u.unidade === email)?.nome_unidade ?? email;

  // Checks the fields one by one and stops at the first problem, so one message shows at a time
  // and nothing is sent until all of them pass. After a refusal by the backend the form keeps its
  // content for another try; it is cleared only on success.
  async function salvar() {
    setErro(null);
    setMensagem(null);
    // Text such as "12,5" or "10%" gives null and is refused below, while " 15 " gives 15.
    const valor = inteiroDe(form.valor);
    // The test runs on the trimmed code, and the same trimmed form is sent: " VERAO10 " passes as
    // "VERAO10", but " AB " counts as two characters and fails.
    if (!/^[A-Za-z0-9_-]{3,30}$/.test(form.cupom.trim())) {
      return setErro('O código do cupom deve ter de 3 a 30 letras, números, "-" ou "_", sem espaços.');
    }
    // null has to be tested as well as the range, because an empty field gives null and not 0.
    // Both ends are allowed: 1 and 100 pass, 0 and 101 do not.
    if (valor === null || valor < 1 || valor > 100) return setErro('O desconto deve ser um número inteiro de 1 % a 100 %.');
    if (form.unidades.length === 0) return setErro('Escolha ao menos uma unidade para o cupom.');
    if (form.disponibilidade.length > MAX_CPFS) return setErro(`A lista de CPFs do cupom passa de ${MAX_CPFS} caracteres.`);
    setEnviando(true);
    // The spread carries the id along, so a draft loaded by editar updates its coupon. cupom and
    // valor come after it to replace the raw text with the trimmed code and the number.
    const r = await salvarCupom({ ...form, cupom: form.cupom.trim(), valor });
    setEnviando(false);
    if (!r.ok) return setErro(r.erro);
    setMensagem(form.id === null ? `Cupom ${form.cupom.trim()} criado.` : `Cupom ${form.cupom.trim()} salvo.`);
    limpar();
    // Only the coupon list is read again; the units and the uses keep their last answer.
    lista.recarregar();
  }

  // Works on the row as listed and asks for the opposite state. The message reads c.ativo from
  // before the change, so true there means the coupon has just been disabled. Errors and messages
  // appear in the form above the table.
  async function alternar(c: Cupom) {
    setErro(null);
    const r = await ativarCupom(c.id, !c.ativo);
    if (!r.ok) return setErro(r.erro);
    setMensagem(`Cupom ${c.cupom} ${c.ativo ? 'desativado' : 'ativado'}.`);
    lista.recarregar();
  }

  // Replaces the whole draft, including anything typed for another coupon. Nothing reaches the
  // backend until the form is submitted; "Cancelar edição" clears the draft and returns to
  // creation.
  function editar(c: Cupom) {
    mudar({
      id: c.id,
      cupom: c.cupom,
      valor: String(c.valor),
      usoUnico: c.uso_unico,
      unidades: c.unidades,
      disponibilidade: c.disponibilidade ?? 'todas',
    });
  }

  return (
    <Secao titulo="Cupons">
      <form
        className="formulario"
        aria-label={form.id === null ? 'Novo cupom' : 'Editar cupom'}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void salvar();
        }}
      >
        <h3>{form.id === null ? 'Novo cupom' : `Editando ${form.cupom}`}</h3>
        <label>
          Código
          <input value={form.cupom} onChange={(e) => mudar({ cupom: e.currentTarget.value })} />
        </label>
        <label>
          Desconto (%)
          <input inputMode="numeric" value={form.valor} onChange={(e) => mudar({ valor: e.currentTarget.value })} />
        </label>
        <fieldset>
          <legend>Uso</legend>
          <label>
            <input type="radio" name="uso" checked={!form.usoUnico} onChange={() => mudar({ usoUnico: false })} /> Vários usos
          </label>
          <label>
            <input type="radio" name="uso" checked={form.usoUnico} onChange={() => mudar({ usoUnico: true })} /> Uso único
          </label>
        </fieldset>
        <fieldset>
          <legend>Unidades</legend>
          {(unidades.valor ?? []).map((u) => (
            <label key={u.unidade}>
              <input
                type="checkbox"
                checked={form.unidades.includes(u.unidade)}
                onChange={(e) =>
                  mudar({
                    unidades: e.currentTarget.checked ? [...form.unidades, u.unidade] : form.unidades.filter((x) => x !== u.unidade),
                  })
                }
              />{' '}
              {u.nome_unidade ?? u.unidade}
            </label>
          ))}
        </fieldset>
        <label>
          Para quem ("todas" ou os CPFs, separados por ";")
          <input value={form.disponibilidade} onChange={(e) => mudar({ disponibilidade: e.currentTarget.value })} />
        </label>
        {erro && <Aviso tipo="erro">{erro}</Aviso>}
        {mensagem && <Aviso tipo="ok">{mensagem}</Aviso>}
        <div className="botoes">
          <button type="submit" disabled={enviando}>
            {form.id === null ? 'Criar cupom' : 'Salvar cupom'}
          </button>
          {form.id !== null && (
            <button type="button" onClick={limpar}>
              Cancelar edição
            </button>
          )}
        </div>
      </form>

      {lista.erro && <Aviso tipo="erro">{lista.erro}</Aviso>}
      {lista.carregando && !lista.valor ? (
        <Carregando />
      ) : (
        <table aria-label="Cupons">
          <thead>
            <tr>
              <th>Código</th>
              <th>Desconto</th>
              <th>Uso</th>
              <th>Unidades</th>
              <th>Situação</th>
              <th>Alterado</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {(lista.valor ?? []).map((c) => (
              <tr key={c.id} data-cupom={c.cupom}>
                <td>{c.cupom}</td>
                <td>{c.valor} %</td>
                <td>{c.uso_unico ? 'Único' : 'Vários'}</td>
                <td>{c.unidades.map(nomeDe).join(', ')}</td>
                <td>{c.ativo ? 'Ativo' : 'Desativado'}</td>
                <td>{c.alterado_em ? `${quando(c.alterado_em)} · ${c.alterado_por ?? ''}` : '—'}</td>
                <td>
                  <button type="button" onClick={() => editar(c)}>
                    Editar
                  </button>{' '}
                  <button type="button" onClick={() => void alternar(c)}>
                    {c.ativo ? 'Desativar' : 'Ativar'}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      <h3>Usos</h3>
      {usos.erro && <Aviso tipo="erro">{usos.erro}</Aviso>}
      <table aria-label="Usos de cupons">
        <thead>
          <tr>
            <th>Quando</th>
            <th>Cupom</th>
            <th>Unidade</th>
            <th>Cliente</th>
          </tr>
        </thead>
        <tbody>
          {(usos.valor ?? []).length === 0 ? (
            <tr>
              <td colSpan={4}>Nenhum uso ainda.</td>
            </tr>
          ) : (
            (usos.valor ?? []).map((u) => (
              <tr key={u.id}>
                <td>{quando(u.created_at)}</td>
                <td>{u.cupom}</td>
                <td>{u.nome_unidade ?? u.unidade}</td>
                <td>{u.cpf ?? '—'}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </Secao>
  );
}
