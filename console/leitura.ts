// A read of a page: answered, pending or failed, asked again on `recarregar`; an answer of a
// superseded read is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Resultado } from './dados.ts';

export interface Leitura<T> {
  valor: T | null;
  erro: string | null;
  carregando: boolean;
  recarregar: () => void;
}

/**
 * Reads on mount, when chave changes and on recarregar. A change of ler alone starts nothing, so
 * whatever the read depends on must be part of chave.
 */
export function useLeitura<T>(ler: () => Promise<Resultado<T>>, chave: string): Leitura<T> {
  const [estado, setEstado] = useState<{ valor: T | null; erro: string | null; carregando: boolean }>({
    valor: null,
    erro: null,
    carregando: true,
  });
  const [vez, setVez] = useState(0);
  const atual = useRef(0);
  const lerRef = useRef(ler);
  lerRef.current = ler;

  useEffect(() => {
    const minha = ++atual.current;
    // The old valor stays during a reread, so pages can keep their table instead of a spinner.
    setEstado((e) => ({ ...e, carregando: true }));
    void lerRef.current().then((r) => {
      // If read 1 answers after read 2 has started, minha is 1 and atual is 2: the late answer is
      // dropped.
      if (minha !== atual.current) return;
      setEstado(r.ok ? { valor: r.valor, erro: null, carregando: false } : { valor: null, erro: r.erro, carregando: false });
    });
  }, [chave, vez]);

  const recarregar = useCallback(() => setVez((v) => v + 1), []);
  return { ...estado, recarregar };
}
