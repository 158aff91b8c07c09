/*
 * Runs account sign-in, failed sign-in, token refresh, sign-out and password checks through
 * authManager against a backend started once for all the tests. A successful sign-in shows up in
 * three places that the tests compare: the current-user accessors, the AppStateNotifier and the
 * session saved in the key-value store. The store, the client and those singletons are shared, so
 * the hook before each test signs out and clears them. Tests that swap the backend address, fetch
 * or a store method put the real one back in a finally block, because later tests use the same
 * objects.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../sandbox/backend/server.ts';
import { AppStateNotifier } from '../../src/auth/app_state_notifier.ts';
import { currentUserEmail, currentUserUid, loggedIn, setCurrentUser } from '../../src/auth/auth_util.ts';
import { authErrorText, authManager } from '../../src/auth/supabase_auth/supabase_auth_manager.ts';
import { frostelGOSupabaseUserStream } from '../../src/auth/supabase_auth/supabase_user_provider.ts';
import type { FrostelGOSupabaseUser } from '../../src/auth/supabase_auth/supabase_user_provider.ts';
import { produtosEmEstoque } from '../../src/backend/supabase/database/tables/frostel_davudu.ts';
import { SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { applySettings } from '../../src/settings.ts';
import type { MemoryKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import { clearSnackbars, currentSnackbar, showSnackbar } from '../../src/ui_kit/snackbar.tsx';
import { CENTRO, startKioskBackend, stopKioskBackend } from '../support/sandbox.ts';

let backend: Backend | undefined;

/**
 * Gets a port that refuses connections: listening on port 0 makes the system pick a free one, and
 * the promise resolves only from the close callback, once nothing listens there any more.
 */
const closedPort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
let store: MemoryKeyValueStore;

/**
 * Finds the saved session by the shape of its key, so the tests need not know the middle part.
 * With no matching key it gives null, which is how the tests recognise a signed-out tablet.
 */
const storedSession = (): { access_token: string; refresh_token: string } | null => {
  const key = [...store.data.keys()].find((k) => /^sb-.+-auth-token$/.test(k));
  return key ? (JSON.parse(store.data.get(key) ?? 'null') as { access_token: string; refresh_token: string }) : null;
};

beforeAll(async () => {
  ({ backend, store } = await startKioskBackend());
});
afterAll(() => stopKioskBackend(backend));

// The sign-out runs first, while the client still holds the previous test's session, and the
// in-memory state is cleared after it. With the local scope only this client's session ends.
beforeEach(async () => {
  await SupaFlow.client.auth.signOut({ scope: 'local' });
  setCurrentUser(null);
  AppStateNotifier.resetForTests();
  clearSnackbars();
});

describe('authErrorText', () => {
  // The third case has text before and after the known phrase and still gives the fixed sentence,
  // so the phrase is matched anywhere in the message. A message without it, as in the first case,
  // is kept behind the "Error: " prefix.
  it.each([
    ['Invalid login credentials', 'Error: Invalid login credentials'],
    ['User already registered', 'Error: The email is already in use by a different account'],
    ['AuthApiError: User already registered here', 'Error: The email is already in use by a different account'],
  ])('shows %s as %s', (message, text) => {
    expect(authErrorText(message)).toBe(text);
  });
});

describe('unit account sign-in', () => {
  it('signs in, becomes the current user, tells the notifier and stores the session', async () => {
    const user = await authManager.signInWithEmail(CENTRO.email, CENTRO.password);
    expect(user?.email).toBe(CENTRO.email);
    expect([currentUserEmail(), currentUserUid(), loggedIn()]).toEqual([CENTRO.email, user?.uid, true]);
    expect(AppStateNotifier.instance.user?.uid).toBe(user?.uid);
    expect(storedSession()?.refresh_token).toBeTruthy();
  });

  it('answers the backend message for a wrong password and shows nothing itself', async () => {
    // This message acts as a marker: if a refused sign-in showed a snackbar of its own, the
    // current one would no longer be "antes".
    showSnackbar({ message: 'antes' });
    expect(await authManager.entrar(CENTRO.email, 'errada')).toEqual({
      ok: false,
      recusado: true,
      mensagem: 'Invalid login credentials',
    });
    // The same refusal comes back in two forms: entrar gives an object with the reason, while
    // signInWithEmail gives only null.
    expect(await authManager.signInWithEmail(CENTRO.email, 'errada')).toBeNull();
    expect(currentSnackbar()?.message).toBe('antes');
    expect([loggedIn(), storedSession()]).toEqual([false, null]);
  });

  it('sends the e-mail exactly as typed', async () => {
    // The leading space makes this a different address for the backend, so the refusal shows that
    // entrar does not trim its input.
    expect(await authManager.entrar(` ${CENTRO.email}`, CENTRO.password)).toMatchObject({ ok: false, mensagem: 'Invalid login credentials' });
  });

  it('lets a failed exchange reach the caller', async () => {
    // Keeps the working address before the settings are overwritten, since the finally block needs
    // it to reconnect the client for the remaining tests.
    const url = backend?.url ?? '';
    applySettings({ backendUrl: `http://127.0.0.1:${await closedPort()}`, backendAnonKey: backend?.anonKey });
    await SupaFlow.initialize();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // An unreachable backend rejects the promise, unlike a wrong password, which resolves to
      // null. Callers therefore have to handle both outcomes.
      await expect(authManager.signInWithEmail(CENTRO.email, CENTRO.password)).rejects.toThrow();
      expect(currentSnackbar()).toBeNull();
    } finally {
      quiet.mockRestore();
      // The client made for the closed port is dropped before the settings are restored and a new
      // one is initialized, otherwise the following tests would still talk to the dead port.
      await SupaFlow.resetForTests();
      applySettings({ backendUrl: url, backendAnonKey: backend?.anonKey });
      await SupaFlow.initialize();
    }
  });

  it('tells a session store that fails apart from a network failure', async () => {
    // The credentials are right and the backend answers, so writing the session to the store is
    // the one step that fails here.
    const setItem = vi.spyOn(store, 'setItem').mockRejectedValue(new DOMException('QuotaExceededError', 'QuotaExceededError'));
    try {
      expect(await authManager.entrar(CENTRO.email, CENTRO.password)).toMatchObject({ ok: false, armazenamento: true });
    } finally {
      setItem.mockRestore();
    }
  });

  it('refreshes the session, storing the rotated token', async () => {
    await authManager.signInWithEmail(CENTRO.email, CENTRO.password);
    const before = storedSession();
    const { data, error } = await SupaFlow.client.auth.refreshSession();
    expect(error).toBeNull();
    // Refreshing replaces the refresh token, so the stored copy must change with it; an old one
    // left in the store would not match the session the client now holds.
    expect(data.session?.refresh_token).not.toBe(before?.refresh_token);
    expect(storedSession()?.refresh_token).toBe(data.session?.refresh_token);
    // A read that needs a signed-in unit confirms that the refreshed session is usable, not merely
    // stored.
    expect(await produtosEmEstoque()).not.toEqual([]);
  });

  it('signs out, dropping the stored session, and the stream reports it', async () => {
    await authManager.signInWithEmail(CENTRO.email, CENTRO.password);
    const seen: (string | null)[] = [];
    const stop = frostelGOSupabaseUserStream().subscribe((u: FrostelGOSupabaseUser) => seen.push(u.uid));
    try {
      // Waits for the signed-in event before signing out, so that the null awaited below can be
      // put down to the sign-out.
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      await authManager.signOut();
      expect(storedSession()).toBeNull();
      await expect.poll(() => seen.at(-1)).toBeNull();
      expect(loggedIn()).toBe(false);
      // Without a session the kiosk is anon, which reads nothing.
      await expect(produtosEmEstoque()).rejects.toThrow(/permission denied/);
    } finally {
      stop();
    }
  });

  it('signs out locally when the backend cannot be reached: the tablet forgets its session all the same', async () => {
    await authManager.signInWithEmail(CENTRO.email, CENTRO.password);
    expect(storedSession()).not.toBeNull();
    const seen: (string | null)[] = [];
    const stop = frostelGOSupabaseUserStream().subscribe((u: FrostelGOSupabaseUser) => seen.push(u.uid));
    const realFetch = globalThis.fetch;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      // Fetch is replaced only after sign-in and the first stream event, as both need the real
      // backend. From here each request through the global fetch rejects as a dropped network
      // would.
      globalThis.fetch = () => Promise.reject(new TypeError('fetch failed'));
      await authManager.signOut();
      expect(storedSession()).toBeNull();
      await expect.poll(() => seen.at(-1)).toBeNull();
    } finally {
      globalThis.fetch = realFetch;
      warn.mockRestore();
      stop();
    }
  });

  it('starts the stream signed out, then reports the signed-in account', async () => {
    const seen: (string | null)[] = [];
    const stop = frostelGOSupabaseUserStream().subscribe((u) => seen.push(u.email));
    try {
      // Checked with no await after subscribing, so the signed-out entry has to be delivered
      // synchronously.
      expect(seen).toEqual([null]);
      await authManager.signInWithEmail(CENTRO.email, CENTRO.password);
      await expect.poll(() => seen.at(-1)).toBe(CENTRO.email);
    } finally {
      stop();
    }
  });
});

describe('password check', () => {
  it.each([
    ['the right password', CENTRO.password, true],
    ['a wrong password', 'errada', false],
  ])('answers %s without touching the kiosk session', async (_name, password, ok) => {
    await authManager.signInWithEmail(CENTRO.email, CENTRO.password);
    // This snapshot is compared whole after the check, so a changed access or refresh token would
    // fail the test, for a right password as well as a wrong one.
    const before = storedSession();
    expect(await authManager.verifyPassword(CENTRO.email, password)).toBe(ok);
    expect(storedSession()).toEqual(before);
    // The kiosk's refresh token was not revoked by the throw-away sign-out.
    const { error } = await SupaFlow.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(currentSnackbar()).toBeNull();
  });
});
