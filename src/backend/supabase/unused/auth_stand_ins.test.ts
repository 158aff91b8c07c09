import { describe, expect, it, vi } from 'vitest';
import { isAuthApiError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import GoTrueAdminApi from './auth_admin.ts';
import { browserSupportsWebAuthn, WebAuthnApi } from './auth_passkeys.ts';

/**
 * Hands back the mock along with the API so a test can inspect the request. `answer` runs once per
 * request, giving each its own Response.
 */
function admin(answer: () => Promise<Response>) {
  const fetch = vi.fn<typeof globalThis.fetch>(answer);
  return { fetch, api: new GoTrueAdminApi({ url: 'http://backend/auth/v1', headers: { apikey: 'anon' }, fetch }) };
}

describe('the admin stand-in', () => {
  it('signs out the way the auth client does: POST /logout with the scope and the bearer token', async () => {
    const { fetch, api } = admin(() => Promise.resolve(new Response(null, { status: 204 })));
    await expect(api.signOut('token-1', 'global')).resolves.toEqual({ data: null, error: null });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://backend/auth/v1/logout?scope=global');
    expect(init?.method).toBe('POST');
    // `Headers` ignores the case of names, so the checks hold however the package spells them.
    const headers = new Headers(init?.headers);
    expect(headers.get('authorization')).toBe('Bearer token-1');
    expect(headers.get('apikey')).toBe('anon');
  });

  it('answers a refused sign-out as an auth API error value, with its status', async () => {
    const { api } = admin(() => Promise.resolve(Response.json({ code: 401, msg: 'invalid JWT' }, { status: 401 })));
    // No scope is given, so the default 'global' applies. The refusal resolves as a value; only
    // errors that are not auth errors are thrown.
    const { error } = await api.signOut('expired');
    expect(isAuthApiError(error)).toBe(true);
    expect(error?.status).toBe(401);
  });

  it('answers an unreachable backend as a retryable error value', async () => {
    // The package logs the network failure itself.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { api } = admin(() => Promise.reject(new TypeError('fetch failed')));
    // The package wraps the rejected `fetch` in an auth error of its own, which is why this
    // resolves too.
    const { error } = await api.signOut('token-1');
    expect(isAuthRetryableFetchError(error)).toBe(true);
    logged.mockRestore();
  });

  it('refuses an unknown scope', async () => {
    // The backend would accept this request, so the rejection can only come from the scope check
    // made before it.
    const { api } = admin(() => Promise.resolve(new Response(null, { status: 204 })));
    await expect(api.signOut('token-1', 'everyone')).rejects.toThrow(/scope/);
  });
});

describe('the passkey stand-in', () => {
  it('tells the auth client there are no passkeys, so its passkey steps answer an error first', () => {
    expect(browserSupportsWebAuthn()).toBe(false);
  });

  it('refuses every passkey step loudly', () => {
    // Creating the object is harmless; the step itself throws at once rather than returning a
    // rejected promise, hence the plain `toThrow`.
    expect(() => new WebAuthnApi().enroll()).toThrow(/passkeys/);
  });
});
