// Forms keep what was typed in the tab's session storage: a session that expires sends
// the person to the sign-in, and the form comes back as it was after signing in again.
import { useCallback, useState } from 'react';

const PREFIXO = 'frostel-console-rascunho:';

function ler<T>(chave: string, inicial: T): T {
  try {
    const texto = sessionStorage.getItem(PREFIXO + chave);
    return texto === null ? inicial : { ...inicial, ...(JSON.parse(texto) as T) };
  } catch {
    return inicial;
  }
}

export function useRascunho<T extends object>(chave: string, inicial: T): [T, (mudar: Partial<T>) => void, () => void] {
  const [valor, setValor] = useState<T>(() => ler(chave, inicial));
  const mudar = useCallback(
    (parte: Partial<T>) =>
      setValor((atual) => {
        const novo = { ...atual, ...parte };
        try {
          sessionStorage.setItem(PREFIXO + chave, JSON.stringify(novo));
        } catch {
          // a full store only loses the draft
        }
        return novo;
      }),
    [chave],
  );
  const limpar = useCallback(() => {
    sessionStorage.removeItem(PREFIXO + chave);
    setValor(inicial);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chave]);
  return [valor, mudar, limpar];
}

export function apagarRascunhos(): void {
  for (const chave of Object.keys(sessionStorage)) if (chave.startsWith(PREFIXO)) sessionStorage.removeItem(chave);
}
