// The lock bridge line: its port takes a connection. Nothing is sent, so the lock is never commanded.
import { connect } from 'node:net';
import type { Check } from './check.ts';
import { fail, pass } from './check.ts';

export const CONNECT_TIMEOUT_MS = 3000;

/**
 * Resolves to null once connected and otherwise to the reason; connection errors are resolved too,
 * never rejected.
 */
export function tcpProbe(host: string, port: number, timeoutMs = CONNECT_TIMEOUT_MS): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    // The first event decides, as resolving again has no effect. The socket has to be destroyed
    // here because its timeout event does not close it.
    const done = (problem: string | null) => {
      socket.destroy();
      resolve(problem);
    };
    socket.setTimeout(timeoutMs, () => done(`no answer within ${Math.round(timeoutMs / 1000)} s`));
    socket.once('connect', () => done(null));
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED' ? 'connection refused' : error.message));
  });
}

export const lockBridgeCheck: Check = {
  id: 'lock_bridge',
  title: 'Lock bridge answers',
  needs: ['settings'],
  async run(ctx) {
    const url = new URL(ctx.config!.lockUpstream);
    // URL keeps the brackets of an IPv6 host, while connect wants the bare address: "[::1]"
    // becomes "::1".
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // A port that is absent or the scheme's default reads as empty, which Number turns into 0; the
    // scheme then picks 443 or 80.
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    const problem = await tcpProbe(host, port);
    if (problem) return fail(`nothing answers on ${url.host} (${problem}): start the lock bridge, or set LOCK_UPSTREAM to where it listens`);
    return pass(`${url.host} takes connections (no command sent)`);
  },
};
