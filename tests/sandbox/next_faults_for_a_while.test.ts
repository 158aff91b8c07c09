// Backend faults that last a while rather than a count: every matching request in the window.
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { NextFaults } from '../../sandbox/backend/next_faults.ts';
import { CENTRO, backendForThisFile } from '../support/sandbox.ts';
import { signedIn } from '../support/client.ts';

/**
 * Fills in only the method and the address; the cast holds as long as NextFaults reads nothing
 * else from a request.
 */
const pedido = (path: string) => ({ method: 'POST', url: path }) as IncomingMessage;

describe('a rule that lasts a while', () => {
  it('takes every matching request until its time is up, then none', () => {
    // A clock moved by hand: NextFaults gets a function that reads this variable, so the window
    // passes without waiting.
    let agora = 1_000;
    const faults = new NextFaults(() => agora);
    faults.addFor({ action: 'fail', kind: 'rpc', path: 'consumir_cupom', status: 503 }, 3000);
    expect([1, 2, 3].map(() => faults.take(pedido('/rest/v1/rpc/consumir_cupom'))?.status)).toEqual([503, 503, 503]);
    expect(faults.take(pedido('/rest/v1/rpc/liberar_cupom'))).toBeNull();
    // The clock goes from 1000 to 4000, exactly the end of the window, so the end is exclusive:
    // the rule no longer applies at that instant and is gone from the list.
    agora += 3000;
    expect(faults.take(pedido('/rest/v1/rpc/consumir_cupom'))).toBeNull();
    expect(faults.list()).toEqual([]);
  });

  it('with a count as well, ends at whichever comes first', () => {
    let agora = 0;
    const faults = new NextFaults(() => agora);
    faults.addFor({ action: 'lose_reply', kind: 'rest', count: 2, status: 503 }, 10_000);
    expect(faults.take(pedido('/rest/v1/a'))?.action).toBe('lose_reply');
    expect(faults.take(pedido('/rest/v1/a'))?.action).toBe('lose_reply');
    // The clock has not moved, so the count of 2 is what ended the rule. The next rule is the
    // reverse: none of its 5 uses is spent when time reaches 100.
    expect(faults.take(pedido('/rest/v1/a'))).toBeNull();
    faults.addFor({ action: 'fail', kind: 'rest', count: 5, status: 503 }, 100);
    agora = 100;
    expect(faults.take(pedido('/rest/v1/a'))).toBeNull();
  });
});

const backend = backendForThisFile();
const control = (body: unknown) =>
  fetch(`${backend().url}/__sandbox/faults/next`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('the control', () => {
  it('"forMs" fails every call of a procedure in its window, none of them run; a reset ends it', async () => {
    const { sb } = await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password);
    // A minute is far longer than the three calls take, so the success after the reset comes from
    // the reset and not from the window running out.
    expect((await control({ action: 'fail', kind: 'rpc', path: 'decrement_stock', forMs: 60_000 })).status).toBe(200);
    const cedo = await Promise.all([1, 2, 3].map(() => sb.rpc('decrement_stock', { p_id: 7, p_qty: 1 })));
    expect(cedo.map((r) => r.status)).toEqual([503, 503, 503]);
    await backend().reset();
    expect((await sb.rpc('decrement_stock', { p_id: 7, p_qty: 1 })).data).toBe(true);
  });

  // Zero, a fraction, and one millisecond more than ten minutes.
  it.each([{ action: 'fail', kind: 'rpc', forMs: 0 }, { action: 'fail', kind: 'rpc', forMs: 1.5 }, { action: 'fail', kind: 'rpc', forMs: 600_001 }])(
    'refuses %j',
    async (body) => {
      expect((await control(body)).status).toBe(400);
    },
  );
});
