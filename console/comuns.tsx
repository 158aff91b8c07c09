// Pieces every page uses: the loading and error states and a message line.
import type { ReactNode } from 'react';
import { Spinner } from '../src/ui_kit/button/spinner.tsx';

export function Carregando() {
  return (
    <div className="carregando" role="status" aria-label="Carregando">
      <Spinner size={28} color="var(--primary)" />
    </div>
  );
}

export function Aviso({ tipo, children }: { tipo: 'erro' | 'ok'; children: ReactNode }) {
  return (
    <p className={`aviso aviso-${tipo}`} role={tipo === 'erro' ? 'alert' : 'status'}>
      {children}
    </p>
  );
}

export function Secao({ titulo, children, acoes }: { titulo: string; children: ReactNode; acoes?: ReactNode }) {
  return (
    <section className="secao" aria-label={titulo}>
      <header className="secao-topo">
        <h2>{titulo}</h2>
        {acoes}
      </header>
      {children}
    </section>
  );
}

/** A whole number typed into a field, or null when it is none. */
export function inteiroDe(texto: string): number | null {
  const t = texto.trim();
  if (!/^-?\d{1,9}$/.test(t)) return null;
  return Number(t);
}
