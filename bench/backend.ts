// Sandbox backend: start-up time, reset time and the median latency of each kind of
// request the kiosk makes, over loopback. Prints figures only.
import { performance } from 'node:perf_hooks';
import { sandboxAccounts } from '../sandbox/backend/accounts.ts';
import { startBackend } from '../sandbox/backend/server.ts';

const ROUNDS = 60;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count the two middle values
 * are averaged: 60 timings give mid 30, hence the mean of items 29 and 30. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;

/**
 * Signs in once and reuses that session's access token for the REST requests, then times each kind
 * one request at a time, so the medians carry no queueing. The parallel burst and the resets come
 * last, because they disturb the stock and the data the earlier kinds read.
 */
export async function benchBackend(): Promise<void> {
  const started = performance.now();
  const backend = await startBackend({ port: 0, quiet: true });
  console.log(`  start (database, migration, seed, listening) ${ms(performance.now() - started)}`);
  try {
    const centro = sandboxAccounts[0]!;
    const signIn = () =>
      fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: centro.email, password: centro.password }),
      });
    const session = (await (await signIn()).json()) as { access_token: string; refresh_token: string };
    // Kept outside the request so that each refresh sends the token the previous one returned.
    let refreshToken = session.refresh_token;
    const asUnit = (extra: Record<string, string> = {}) => ({
      apikey: backend.anonKey,
      Authorization: `Bearer ${session.access_token}`,
      'Content-Type': 'application/json',
      ...extra,
    });
    // The spread comes last, so headers given in init replace the default ones whole. A call that
    // needs an extra header therefore passes asUnit({...}), which keeps the key and the bearer
    // token.
    const rest = (path: string, init: RequestInit = {}) => fetch(`${backend.url}/rest/v1/${path}`, { headers: asUnit(), ...init });

    // Order matters: the parallel burst below picks decrement_stock by its position, index 5. An
    // entry added above it would change what that burst measures.
    const kinds: [string, () => Promise<Response>][] = [
      ['catalogue (rows, gt, order nullslast)', () => rest(`Frostel-Davudu?select=*&user_ref=eq.${centro.id}&quantidade=gt.0&order=created_at.asc.nullslast`)],
      ['board row (single object)', () => rest(`Placas-Frostel?select=*&idemail=eq.${centro.id}&limit=1`, { headers: asUnit({ Accept: 'application/vnd.pgrst.object+json' }) })],
      ['coupons (cs)', () => rest('cupomdesconto?select=*&unidades=cs.%7Bcentro@frostel.dev%7D')],
      ['coupon uses (in)', () => rest('Frostel-UsuariosCupons?select=*&cupom=in.(PROMO10,ANA15)&CPF=eq.529.982.247-25')],
      ['heartbeat (PATCH)', () => rest(`Placas-Frostel?idemail=eq.${centro.id}`, { method: 'PATCH', body: JSON.stringify({ status: 'Online', updated_at: '2026-12-19T10:00:00.000' }) })],
      ['decrement_stock (RPC)', () => rest('rpc/decrement_stock', { method: 'POST', body: JSON.stringify({ p_id: 2, p_qty: 1 }) })],
      // each return gives back the unit the reservation before it took
      ['increment_stock (RPC)', () => rest('rpc/increment_stock', { method: 'POST', body: JSON.stringify({ p_id: 2, p_qty: 1 }) })],
      ['sales report upload (POST, unit session)', () =>
        rest('Frostel-Relatorio-Vendas', {
          method: 'POST',
          headers: asUnit({ Prefer: 'return=minimal' }),
          body: JSON.stringify([{
            quantidade: 1, nome_produto: 'Café Gelado', valor: 8, user_id: centro.email, unidade: 'Frostel Centro',
            franquia: 'franquia-sp-01', data_venda: new Date().toISOString(),
          }]),
        })],
      ['sign-in (password grant, scrypt)', signIn],
      ['token refresh', async () => {
        const res = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh_token: refreshToken }),
        });
        // A body can be read only once, and the timing loop reads this response too, so the token
        // is taken from a clone.
        const body = (await res.clone().json()) as { refresh_token: string };
        refreshToken = body.refresh_token;
        return res;
      }],
    ];
    for (const [name, request] of kinds) {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        const res = await request();
        // Draining the body makes the time cover the whole answer and not just its headers.
        await res.arrayBuffer();
        times.push(performance.now() - t0);
        // One failed request ends the benchmark, so a median never mixes in error answers.
        if (!res.ok) throw new Error(`${name}: HTTP ${res.status}`);
      }
      console.log(`  ${name.padEnd(42)} median ${ms(median(times))}`);
    }
    const t0 = performance.now();
    // The clock stops when the slowest of the 200 bodies has been read. Status codes are not
    // looked at here, so refusals count as answers.
    await Promise.all(Array.from({ length: 200 }, () => kinds[5]![1]().then((r) => r.arrayBuffer())));
    console.log(`  200 parallel decrement_stock, all answered  ${ms(performance.now() - t0)}`);
    const resets: number[] = [];
    for (let i = 0; i < 10; i++) {
      const r0 = performance.now();
      await backend.reset();
      resets.push(performance.now() - r0);
    }
    console.log(`  reset to the seed                          median ${ms(median(resets))}`);
  } finally {
    // Runs after a failed request as well, which frees the port.
    await backend.close();
  }
}
