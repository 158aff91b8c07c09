// Sign-in and sign-out of the unit account.
import { createClient, isAuthApiError } from '@supabase/supabase-js';
import { realtimeOptions, sessionStoreFailures, SupaFlow } from '../../backend/supabase/supabase.ts';
import { settings } from '../../settings.ts';
import { MemoryKeyValueStore } from '../../ui_kit/platform/kv_store.ts';
import { AppStateNotifier } from '../app_state_notifier.ts';
import { setCurrentUser } from '../auth_util.ts';
import type { BaseAuthUser } from '../auth_util.ts';
import { FrostelGOSupabaseUser } from './supabase_user_provider.ts';

/** The text shown for an authentication error message. */
export function authErrorText(message: string): string {
  return message.includes('User already registered')
    ? 'Error: The email is already in use by a different account'
    : `Error: ${message}`;
}

/** A sign-in as a value: the user, or why not (the backend's refusal, or no exchange at all). */
export type ResultadoEntrada =
  | { ok: true; user: BaseAuthUser }
  | { ok: false; recusado: boolean; mensagem: string; armazenamento?: boolean };

class SupabaseAuthManager {
  /** Signs the unit account in; never throws, shows nothing: the login screen decides. */
  async entrar(email: string, password: string): Promise<ResultadoEntrada> {
    const falhasAntes = sessionStoreFailures();
    try {
      const { data, error } = await SupaFlow.client.auth.signInWithPassword({ email, password });
      if (error) return { ok: false, recusado: isAuthApiError(error), mensagem: error.message };
      if (!data.user) return { ok: false, recusado: true, mensagem: 'no user' };
      const user = new FrostelGOSupabaseUser(data.user);
      setCurrentUser(user);
      AppStateNotifier.instance.update(user);
      return { ok: true, user };
    } catch (error) {
      const mensagem = error instanceof Error ? error.message : String(error);
      // The session could not be kept on the tablet: not the backend's fault, not the network's.
      if (sessionStoreFailures() > falhasAntes) return { ok: false, recusado: false, mensagem, armazenamento: true };
      return { ok: false, recusado: false, mensagem };
    }
  }

  /** The signed-in user, or null when the backend refused; a failed exchange throws. */
  async signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    const resultado = await this.entrar(email, password);
    if (resultado.ok) return resultado.user;
    if (resultado.recusado) return null;
    throw new Error(resultado.mensagem);
  }

  /**
   * Ends the backend session and drops the stored one; the auth stream then reports it. When
   * the backend cannot be told (no network), the tablet still forgets its session (local
   * sign-out): staff must be able to sign a tablet out anywhere.
   */
  async signOut(): Promise<void> {
    let falha: unknown;
    try {
      const { error } = await SupaFlow.client.auth.signOut();
      falha = error;
    } catch (error) {
      falha = error;
    }
    if (!falha) return;
    console.warn(`sign-out: backend not reached, signing out locally (${falha instanceof Error ? falha.message : String(falha)})`);
    // Even the client's "local" scope asks the backend first and keeps the session when it
    // cannot; dropping the session is its own step, which also reports the sign-out.
    const auth = SupaFlow.client.auth as unknown as { _removeSession?: () => Promise<void> };
    if (typeof auth._removeSession !== 'function') throw falha instanceof Error ? falha : new Error(String(falha));
    await auth._removeSession();
  }

  /**
   * Checks a password without touching the kiosk's own session: a throw-away client that
   * keeps nothing, signed out again at once.
   */
  async verifyPassword(email: string, password: string): Promise<boolean> {
    const s = settings();
    const probe = createClient(s.backendUrl, s.backendAnonKey, {
      auth: {
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: new MemoryKeyValueStore(),
        storageKey: 'frostel-verify-password',
      },
      global: { headers: { 'X-Client-Info': s.clientInfo } },
      realtime: realtimeOptions(),
    });
    const { data, error } = await probe.auth.signInWithPassword({ email, password });
    if (error || !data.session) return false;
    // Local scope: revokes only this throw-away session, not the kiosk's.
    await probe.auth.signOut({ scope: 'local' });
    return true;
  }
}

export const authManager = new SupabaseAuthManager();
