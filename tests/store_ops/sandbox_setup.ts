import { setCurrentUser } from '../../src/auth/auth_util.ts';
import { authManager } from '../../src/auth/supabase_auth/supabase_auth_manager.ts';
import { SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { applySettings } from '../../src/settings.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import type { Backend as SandboxBackend } from '../../sandbox/backend/server.ts';

export type Backend = SandboxBackend;

/** Points the kiosk's settings and its backend client at the sandbox backend. */
export async function connectKiosk(backend: Backend, store = new MemoryKeyValueStore()): Promise<MemoryKeyValueStore> {
  setKeyValueStore(store);
  applySettings({ backendUrl: backend.url, backendAnonKey: backend.anonKey });
  await SupaFlow.resetForTests();
  await SupaFlow.initialize();
  return store;
}

/** Signs the kiosk in as the Centro unit, as the unit login does. */
export async function signInCentro(): Promise<void> {
  const user = await authManager.signInWithEmail('centro@frostel.dev', 'sandbox-centro');
  if (!user) throw new Error('sandbox sign-in refused');
}

export async function disconnectKiosk(): Promise<void> {
  setCurrentUser(null);
  await SupaFlow.resetForTests();
}

/** Reads a table with the service key (the kiosk itself may not read the report). */
export async function readAsService(backend: Backend, path: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${backend.url}/rest/v1/${path}`, {
    headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` },
  });
  if (!response.ok) throw new Error(`service read ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>[];
}
