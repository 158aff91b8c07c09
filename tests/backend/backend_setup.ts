// One sandbox backend per test file: started on an ephemeral port, back to the seed
// after every test, closed at the end.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { sandboxAccounts } from '../../sandbox/backend/accounts.ts';
import { startBackend } from '../../sandbox/backend/server.ts';
import type { Backend } from '../../sandbox/backend/server.ts';
import { client } from './client.ts';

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
