// The console's shell: the sign-in, the person's roles and the pages they may open.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { backend, quandoSessaoExpirar } from './cliente.ts';
import { Aviso, Carregando } from './comuns.tsx';
import { meusPapeis } from './dados.ts';
import type { Papel } from './dados.ts';
import { Entrar } from './paginas/entrar.tsx';
import { Frota } from './paginas/frota.tsx';
import { Vendas } from './paginas/vendas.tsx';
import { Estoque } from './paginas/estoque.tsx';
import { Cupons } from './paginas/cupons.tsx';
import { Ocorrencias } from './paginas/ocorrencias.tsx';
import { apagarRascunhos } from './rascunho.ts';

/**
 * The ids double as the hash of each link, so renaming one breaks bookmarked addresses.
 */
type Pagina = 'frota' | 'vendas' | 'estoque' | 'cupons' | 'ocorrencias';

/**
 * The menu follows this order, and the first page open to the person is the fallback. At least one
 * page must keep soDono false, because App takes abertas[0]! even for someone who owns nothing.
 */
const PAGINAS: { id: Pagina; nome: string; soDono: boolean }[] = [
  { id: 'frota', nome: 'Frota', soDono: true },
  { id: 'vendas', nome: 'Vendas', soDono: true },
  { id: 'estoque', nome: 'Estoque', soDono: false },
  { id: 'cupons', nome: 'Cupons', soDono: true },
  { id: 'ocorrencias', nome: 'Ocorrências', soDono: true },
];

/**
 * Both '#/vendas' and '#vendas' give 'vendas'. An empty or unknown hash gives null, which App
 * turns into the first open page.
 */
function paginaDoEndereco(): Pagina | null {
  const nome = location.hash.replace(/^#\/?/, '');
  return PAGINAS.some((p) => p.id === nome) ? (nome as Pagina) : null;
}

export function App() {
  // undefined while the stored session is still being read, null when there is none; without the
  // difference the sign-in form would flash before a signed-in person.
  const [sessao, setSessao] = useState<Session | null | undefined>(undefined);
  const [expirou, setExpirou] = useState(false);
  const [papeis, setPapeis] = useState<Papel[] | null>(null);
  const [erroPapeis, setErroPapeis] = useState<string | null>(null);
  const [pagina, setPagina] = useState<Pagina | null>(paginaDoEndereco);
  // a sign-out the person did not ask for is a session that ended (a refresh refused, a 401)
  const saindo = useRef(false);

  useEffect(() => {
    const auth = backend().auth;
    void auth.getSession().then(({ data }) => setSessao(data.session));
    const { data } = auth.onAuthStateChange((evento, s) => {
      if (evento === 'SIGNED_OUT') {
        // sair raises saindo before signing out, so a SIGNED_OUT that finds it down was not asked
        // for. It is lowered again so that a later expiry is not mistaken for a chosen sign-out.
        if (!saindo.current) setExpirou(true);
        saindo.current = false;
        // Whoever signs in next must wait for their own roles instead of seeing the pages of the
        // last person.
        setPapeis(null);
        setSessao(null);
      } else if (s) {
        setSessao(s);
      }
    });
    // The local sign-out raises SIGNED_OUT, and the handler above then clears the roles and the
    // session. Drafts are not erased on this path, unlike in sair.
    const pararExpirar = quandoSessaoExpirar(() => {
      setExpirou(true);
      void auth.signOut({ scope: 'local' });
    });
    const aoMudarEndereco = () => setPagina(paginaDoEndereco());
    addEventListener('hashchange', aoMudarEndereco);
    return () => {
      data.subscription.unsubscribe();
      pararExpirar();
      removeEventListener('hashchange', aoMudarEndereco);
    };
  }, []);

  // The roles are read per user id, so a refreshed token, which brings a new session object for
  // the same person, does not read them again.
  const usuario = sessao?.user.id ?? null;
  useEffect(() => {
    if (!usuario) return;
    setErroPapeis(null);
    void meusPapeis().then((r) => {
      if (r.ok) setPapeis(r.valor);
      else setErroPapeis(r.erro);
    });
  }, [usuario]);

  const sair = useCallback(() => {
    apagarRascunhos();
    setExpirou(false);
    saindo.current = true;
    void backend().auth.signOut({ scope: 'local' });
  }, []);

  if (sessao === undefined) return <Carregando />;
  if (sessao === null) return <Entrar expirou={expirou} aoEntrar={() => setExpirou(false)} />;
  // papeis stays null when its first read fails, so the error is tested before the loading state;
  // the other way round the spinner would never end.
  if (erroPapeis) return <Aviso tipo="erro">{erroPapeis}</Aviso>;
  if (papeis === null) return <Carregando />;

  const dono = papeis.some((p) => p.papel === 'dono');
  const abertas = PAGINAS.filter((p) => dono || !p.soDono);
  // A hash naming a page closed to this person falls back: with only 'reposicao' roles, '#/vendas'
  // shows estoque.
  const atual = abertas.find((p) => p.id === pagina) ?? abertas[0]!;

  return (
    <div className="console">
      <header className="topo">
        <strong className="marca">Frostel GO · Console</strong>
        <nav aria-label="Páginas">
          {abertas.map((p) => (
            <a key={p.id} href={`#/${p.id}`} aria-current={p.id === atual.id ? 'page' : undefined}>
              {p.nome}
            </a>
          ))}
        </nav>
        <span className="pessoa">
          {sessao.user.email}
          {papeis.length === 0 ? '' : ` · ${papeis.map((p) => `${p.papel === 'dono' ? 'dono' : 'reposição'} (${p.id_franquia})`).join(', ')}`}
        </span>
        <button type="button" onClick={sair}>
          Sair
        </button>
      </header>
      <main>
        {papeis.length === 0 ? (
          <Aviso tipo="erro">Esta conta não está ligada a nenhuma franquia. Peça acesso ao responsável.</Aviso>
        ) : atual.id === 'frota' ? (
          <Frota />
        ) : atual.id === 'vendas' ? (
          <Vendas />
        ) : atual.id === 'estoque' ? (
          <Estoque />
        ) : atual.id === 'cupons' ? (
          <Cupons />
        ) : (
          <Ocorrencias />
        )}
      </main>
    </div>
  );
}
