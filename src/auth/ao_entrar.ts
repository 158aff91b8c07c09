import { SupaFlow } from '../backend/supabase/supabase.ts';

/** Runs `fn` once, as soon as a unit session is known (at once when one is stored). */
export function umaVezComSessao(fn: () => void): void {
  let feito = false;
  const { data } = SupaFlow.client.auth.onAuthStateChange((_evento, sessao) => {
    if (!sessao || feito) return;
    feito = true;
    // Outside the auth callback: the client's own lock is held while it runs.
    setTimeout(() => {
      data.subscription.unsubscribe();
      fn();
    }, 0);
  });
}
