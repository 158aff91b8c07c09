// The one sandbox starter of the vitest tests: a sandbox backend per test file (started on an
// ephemeral port, back to the seed after every test, closed at the end), and the kiosk's own
// client and session pointed at it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { sandboxAccounts } from '../../sandbox/backend/accounts.ts';
import { startBackend } from '../../sandbox/backend/server.ts';
import type { Backend } from '../../sandbox/backend/server.ts';
import { setCurrentUser } from '../../src/auth/auth_util.ts';
import { authManager } from '../../src/auth/supabase_auth/supabase_auth_manager.ts';
import { SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { applySettings } from '../../src/settings.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import { startLockBridge } from '../../sandbox/lock_bridge/server.ts';
import type { LockBridge } from '../../sandbox/lock_bridge/server.ts';
import { startPaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';
import { client } from './client.ts';

export type { Backend };

export const CENTRO = sandboxAccounts[0]!;
export const NORTE = sandboxAccounts[1]!;

export function backendForThisFile(): () => Backend {
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await startBackend({ port: 0, quiet: true });
  });
  afterEach(async () => {
    await backend?.reset();
  });
  afterAll(async () => {
    await backend?.close();
  });
  return () => {
    if (!backend) throw new Error('backend not started');
    return backend;
  };
}

/** A client holding the service key: sees and changes everything, as the back office does. */
export function serviceClient(backend: Backend): SupabaseClient {
  return client(backend.url, backend.serviceKey);
}

/** Every row of a table, ordered by id, read with the service key. */
export async function allRows(backend: Backend, table: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await serviceClient(backend).from(table).select('*').order('id');
  if (error) throw new Error(`service read of ${table}: ${error.message}`);
  return data as Record<string, unknown>[];
}

/** A raw REST request with the anon key (or the given bearer token). */
export function rest(backend: Backend, path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.anonKey);
  if (!headers.has('authorization')) headers.set('authorization', `Bearer ${init.token ?? backend.anonKey}`);
  return fetch(`${backend.url}${path}`, { ...init, headers });
}

/** Points the kiosk's settings and its backend client at the sandbox backend. */
export async function connectKiosk(backend: Backend, store = new MemoryKeyValueStore()): Promise<MemoryKeyValueStore> {
  setKeyValueStore(store);
  applySettings({ backendUrl: backend.url, backendAnonKey: backend.anonKey });
  await SupaFlow.resetForTests();
  await SupaFlow.initialize();
  return store;
}

export async function disconnectKiosk(): Promise<void> {
  setCurrentUser(null);
  await SupaFlow.resetForTests();
}

/** Signs the kiosk in as the Centro unit, as the unit login does. */
export async function signInCentro(): Promise<void> {
  const user = await authManager.signInWithEmail(CENTRO.email, CENTRO.password);
  if (!user) throw new Error('sandbox sign-in refused');
}

/** A sandbox backend of its own with the kiosk's client pointed at it (for a file's `beforeAll`). */
export async function startKioskBackend(): Promise<{ backend: Backend; store: MemoryKeyValueStore; service: SupabaseClient }> {
  const backend = await startBackend({ port: 0, quiet: true });
  const store = await connectKiosk(backend);
  return { backend, store, service: serviceClient(backend) };
}

export async function stopKioskBackend(backend: Backend | undefined): Promise<void> {
  await SupaFlow.resetForTests();
  await backend?.close();
}

/** Reads a table with the service key (the kiosk itself may not read the report). */
export async function readAsService(backend: Backend, path: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${backend.url}/rest/v1/${path}`, {
    headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` },
  });
  if (!response.ok) throw new Error(`service read ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>[];
}

export interface PurchaseStandIns {
  backend: Backend;
  provider: PaymentProvider;
  lock: LockBridge;
  close(): Promise<void>;
}

/**
 * The backend, the payment provider and the lock bridge on ephemeral ports, the kiosk's settings
 * pointed at them and the Centro unit signed in: what a purchase test needs (for a file's `beforeAll`).
 */
export async function startPurchaseStandIns(): Promise<PurchaseStandIns> {
  const backend = await startBackend({ port: 0, quiet: true });
  const provider = await startPaymentProvider({ port: 0, quiet: true });
  const lock = await startLockBridge({ port: 0, quiet: true });
  await connectKiosk(backend);
  applySettings({
    backendUrl: backend.url,
    backendAnonKey: backend.anonKey,
    paymentApiBase: provider.url,
    lockBridgeUrl: `${lock.url}/tuya/command`,
  });
  await signInCentro();
  return {
    backend,
    provider,
    lock,
    async close() {
      await disconnectKiosk();
      applySettings({});
      await Promise.all([lock.close(), provider.close(), backend.close()]);
    },
  };
}
