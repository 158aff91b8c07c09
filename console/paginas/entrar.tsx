/*
 * Signs a person in with e-mail and password. On success enviar does not pass the session on: App
 * learns of it from the auth client's event and replaces this form with the pages, while aoEntrar
 * only lets App drop its expired-session notice. Failures stay here as a message, with the typed
 * fields kept.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { backend } from '../cliente.ts';
import { Aviso } from '../comuns.tsx';

export function Entrar({ expirou, aoEntrar }: { expirou: boolean; aoEntrar: () => void }) {
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [erro, setErro] = useState<string | null>(null);
  const [entrando, setEntrando] = useState(false);

  async function enviar(e: FormEvent) {
    e.preventDefault();
    // Drops a second submit while the first is still waiting for its answer.
    if (entrando) return;
    setErro(null);
    setEntrando(true);
    try {
      const { error } = await backend().auth.signInWithPassword({ email: email.trim(), password: senha });
      // Only status 400 is told as wrong credentials; others, such as 429 or 500, ask the person
      // to try again and do not blame the password.
      if (error) setErro(error.status === 400 ? 'E-mail ou senha incorretos.' : 'Não foi possível entrar agora. Tente de novo.');
      else aoEntrar();
    } catch {
      setErro('Sem conexão com o servidor. Tente de novo em instantes.');
    } finally {
      // Runs after success, refusal and exception alike, so the button cannot stay disabled.
      setEntrando(false);
    }
  }

  return (
    <main className="entrar">
      <form onSubmit={(e) => void enviar(e)} aria-label="Entrar no console">
        <h1>Console da franquia</h1>
        {expirou && <Aviso tipo="erro">Sua sessão expirou. Entre de novo: o que você estava preenchendo foi guardado.</Aviso>}
        <label>
          E-mail
          <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.currentTarget.value)} required />
        </label>
        <label>
          Senha
          <input type="password" autoComplete="current-password" value={senha} onChange={(e) => setSenha(e.currentTarget.value)} required />
        </label>
        {erro && <Aviso tipo="erro">{erro}</Aviso>}
        <button type="submit" disabled={entrando}>
          {entrando ? 'Entrando…' : 'Entrar'}
        </button>
      </form>
    </main>
  );
}
