// The console's one backend client, as the signed-in person (the public key and the
// person's session: never a service key).
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ConfiguracaoConsole } from './configuracao.ts';

let cliente: SupabaseClient | null = null;
const aoExpirar = new Set<() => void>();

export function criarCliente(c: ConfiguracaoConsole): SupabaseClient {
  cliente = createClient(c.backendUrl, c.backendAnonKey, {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false, storageKey: 'frostel-console-sessao' },
  });
  return cliente;
}

export function backend(): SupabaseClient {
  if (!cliente) throw new Error('cliente do console não criado');
  return cliente;
}

/** Called when the backend says the session is no longer valid. */
export function quandoSessaoExpirar(fn: () => void): () => void {
  aoExpirar.add(fn);
  return () => aoExpirar.delete(fn);
}

export function sessaoExpirou(): void {
  for (const fn of aoExpirar) fn();
}
