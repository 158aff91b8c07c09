// Sign-in and sign-out of the unit account.
import { createClient, isAuthApiError } from '@supabase/supabase-js';
import { realtimeOptions, SupaFlow } from '../../backend/supabase/supabase.ts';
import { settings } from '../../settings.ts';
import { hideCurrentSnackbar, showSnackbar } from '../../ui_kit/snackbar.tsx';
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

class SupabaseAuthManager {
  /**
   * Resolves to the signed-in user, or null when the backend refused (the reason is shown
   * in a snackbar). A failed exchange (no network) is not caught here.
   */
  async signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    const { data, error } = await SupaFlow.client.auth.signInWithPassword({ email, password });
    if (error) {
      if (!isAuthApiError(error)) throw error;
      hideCurrentSnackbar();
      showSnackbar({ message: authErrorText(error.message) });
      return null;
    }
    if (!data.user) return null;
    const user = new FrostelGOSupabaseUser(data.user);
    setCurrentUser(user);
    AppStateNotifier.instance.update(user);
    return user;
  }

  /**
   * Ends the backend session and drops the stored one; the auth stream then reports it.
   * Throws when the backend could not be told: the account then stays signed in.
   */
  async signOut(): Promise<void> {
    const { error } = await SupaFlow.client.auth.signOut();
    if (error) throw error;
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
