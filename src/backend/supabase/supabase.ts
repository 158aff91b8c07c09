// The one backend client of the process.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import { settings } from '../../settings.ts';
import { keyValueStore } from '../../ui_kit/platform/kv_store.ts';

let storageFailures = 0;

/** How often the session store has failed so far: a sign-in can tell a broken store from a network failure. */
export function sessionStoreFailures(): number {
  return storageFailures;
}

function counted<T>(step: () => Promise<T>): Promise<T> {
  return step().catch((error: unknown) => {
    storageFailures++;
    throw error;
  });
}

// Looked up on every call, so a store swapped in by tests is the one used.
const sessionStorage: SupportedStorage = {
  getItem: (key) => counted(() => keyValueStore().getItem(key)),
  setItem: (key, value) => counted(() => keyValueStore().setItem(key, value)),
  removeItem: (key) => counted(() => keyValueStore().removeItem(key)),
};

let instance: SupabaseClient | undefined;

/** Every backend request ends within this: a hung backend cannot pile requests up. */
export const BACKEND_REQUEST_LIMIT_MS = 10_000;

/** `fetch` with the backend's time limit, on top of the caller's own abort signal. */
export function fetchComLimite(limitMs = BACKEND_REQUEST_LIMIT_MS): typeof fetch {
  return (input, init) => {
    const limite = AbortSignal.timeout(limitMs);
    const signal = init?.signal ? AbortSignal.any([init.signal, limite]) : limite;
    return fetch(input, { ...init, signal });
  };
}

// The kiosk opens no realtime channel; Node 20 has no WebSocket and supabase-js wants
// one at creation, so give it a stand-in there (the browser keeps its own).
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used by the kiosk');
  }
}

export function realtimeOptions(): { transport?: typeof WebSocket } {
  return typeof globalThis.WebSocket === 'undefined' ? { transport: NoWebSocket as unknown as typeof WebSocket } : {};
}

export const SupaFlow = {
  /**
   * Creates the client from the settings in force. The stored session is handed to the
   * client, which restores it in the background and reports it as an auth event.
   */
  async initialize(): Promise<void> {
    const s = settings();
    instance = createClient(s.backendUrl, s.backendAnonKey, {
      auth: {
        flowType: 'implicit',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        storage: sessionStorage,
      },
      global: { headers: { 'X-Client-Info': s.clientInfo }, fetch: fetchComLimite() },
      realtime: realtimeOptions(),
    });
  },

  get client(): SupabaseClient {
    if (!instance) throw new Error('SupaFlow.client used before SupaFlow.initialize()');
    return instance;
  },

  get initialized(): boolean {
    return instance !== undefined;
  },

  /** Stops the client's refresh timer and forgets it. */
  async resetForTests(): Promise<void> {
    const old = instance;
    instance = undefined;
    if (old) {
      await old.auth.stopAutoRefresh();
      await old.removeAllChannels();
    }
  },
};
