// One sandbox backend per test file, with the kiosk's client pointed at it.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend } from '../../sandbox/backend/server.ts';
import type { Backend } from '../../sandbox/backend/server.ts';
import { realtimeOptions, SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { applySettings } from '../../src/settings.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';

export const CENTRO = { email: 'centro@frostel.dev', password: 'sandbox-centro' };
export const NORTE = { email: 'norte@frostel.dev', password: 'sandbox-norte' };

export async function startKioskBackend(): Promise<{ backend: Backend; store: MemoryKeyValueStore; service: SupabaseClient }> {
  const backend = await startBackend({ port: 0, quiet: true });
  const store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  applySettings({ backendUrl: backend.url, backendAnonKey: backend.anonKey });
  await SupaFlow.initialize();
  const service = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: realtimeOptions(),
  });
  return { backend, store, service };
}

export async function stopKioskBackend(backend: Backend | undefined): Promise<void> {
  await SupaFlow.resetForTests();
  await backend?.close();
}
