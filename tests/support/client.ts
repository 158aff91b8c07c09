// supabase-js clients for the backend tests, as the kiosk configures them (no stored session).
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

// Node 20 has no global WebSocket and supabase-js insists on one at creation;
// the tests never open a realtime channel.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used by the kiosk');
  }
}

export function client(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoWebSocket as unknown as typeof WebSocket },
  });
}

export async function signedIn(url: string, anonKey: string, email: string, password: string) {
  const sb = client(url, anonKey);
  const { data, error } = await sb.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
  return { sb, uid: data.user.id, session: data.session };
}
