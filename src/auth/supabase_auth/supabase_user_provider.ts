// The unit account as a stream of auth users, fed by the backend client's auth events.
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { SupaFlow } from '../../backend/supabase/supabase.ts';
import { BaseAuthUser, loggedIn, setCurrentUser } from '../auth_util.ts';
import type { AuthUserInfo } from '../auth_util.ts';

export class FrostelGOSupabaseUser extends BaseAuthUser {
  constructor(readonly user: User | null) {
    super();
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    return { uid: this.user?.id ?? null, email: this.user?.email ?? null };
  }
}

/** What the stream needs of the client's auth: the replaying auth-state subscription. */
export interface AuthEventSource {
  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
}

export interface AuthUserStream {
  subscribe(listener: (user: FrostelGOSupabaseUser) => void): () => void;
}

/** How long a token refresh is held back; another event in that time drops it. */
export const TOKEN_REFRESH_DEBOUNCE_MS = 1000;

export function frostelGOSupabaseUserStream(
  source: AuthEventSource = SupaFlow.client.auth,
): AuthUserStream {
  // Decided when the stream is made: a kiosk not yet signed in hears "signed out" at once.
  const startSignedOut = !loggedIn();
  return {
    subscribe(listener) {
      let closed = false;
      let held: ReturnType<typeof setTimeout> | undefined;
      const emit = (session: Session | null) => {
        if (closed) return;
        const user = new FrostelGOSupabaseUser(session?.user ?? null);
        setCurrentUser(user);
        listener(user);
      };
      if (startSignedOut) emit(null);
      const { data } = source.onAuthStateChange((event, session) => {
        if (held !== undefined) clearTimeout(held);
        held = undefined;
        if (event === 'TOKEN_REFRESHED') {
          held = setTimeout(() => {
            held = undefined;
            emit(session);
          }, TOKEN_REFRESH_DEBOUNCE_MS);
        } else {
          emit(session);
        }
      });
      return () => {
        closed = true;
        if (held !== undefined) clearTimeout(held);
        data.subscription.unsubscribe();
      };
    },
  };
}
