// Stand-in for the auth client's admin API in the production build (see realtime.ts). The
// client itself calls only `signOut` on it (a global sign-out); that call is the package's own
// request, kept as it is. User, factor and OAuth administration need the service key and
// have no place on a kiosk.
import { _request } from '@supabase/auth-js/dist/module/lib/fetch.js';
import type { Fetch } from '@supabase/auth-js/dist/module/lib/fetch.js';
import { isAuthError } from '@supabase/auth-js/dist/module/lib/errors.js';
import type { AuthError } from '@supabase/auth-js/dist/module/lib/errors.js';
import { resolveFetch } from '@supabase/auth-js/dist/module/lib/helpers.js';

const SCOPES = ['global', 'local', 'others'];

export default class GoTrueAdminApi {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  private readonly fetch: Fetch;

  constructor({ url = '', headers = {}, fetch }: { url?: string; headers?: Record<string, string>; fetch?: Fetch }) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
  }

  /** Ends the sessions of the user whose access token is `jwt`, in `scope`. */
  async signOut(jwt: string, scope = 'global'): Promise<{ data: null; error: AuthError | null }> {
    if (!SCOPES.includes(scope)) throw new Error(`@supabase/auth-js: Parameter scope must be one of ${SCOPES.join(', ')}`);
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, { headers: this.headers, jwt, noResolveJson: true });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}
