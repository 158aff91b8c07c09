// The lock command's latency over loopback: through the bridge to a simulated switch for
// each protocol version (a real opening each time: "on" after "off"), its status read, and
// beside them a bare answer with no switch behind it, as the sandbox's first stand-in gave.
// Prints figures only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startBridge } from '../bridge/server.ts';
import { SIMULATED_VERSIONS, SimulatedSwitch } from '../sandbox/lock_bridge/simulated_switch.ts';

const ROUNDS = Number(process.env.BENCH_LOCK_ROUNDS ?? 100);
const KEY = '0123456789abcdef';

/**
 * Nearest rank, so the result is a real sample and never an average: of 100 values p50 is the 50th
 * and p95 the 95th, of 10 values p95 is the largest. The cap keeps the index inside the array.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;

/**
 * The time runs from before the body is serialized until the answer has been read in full. An
 * error status throws, so refusals never enter the samples.
 */
async function timed(url: string, body: unknown): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - started;
}

function line(label: string, samples: number[]): void {
  console.log(`  ${label.padEnd(44)} median ${ms(percentile(samples, 50))}   p95 ${ms(percentile(samples, 95))}`);
}

export async function benchFechadura(): Promise<void> {
  console.log(`lock command latency (${ROUNDS} rounds each, loopback)`);
  // Receives and parses the body as a real bridge would have to, so the difference from the
  // bridge's times is the work beyond plain HTTP and JSON.
  const bare = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      JSON.parse(text);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}');
    });
  });
  // Port 0 lets the system pick a free port, and address() can name it only once listening has
  // begun.
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  try {
    const url = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/tuya/command`;
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) samples.push(await timed(url, { tuya_device_id: 'x', local_key: KEY, lan_ip: '192.168.15.40', action: 'on' }));
    line('stand-in (answers at once, no switch)', samples);
  } finally {
    // fetch may keep connections open for reuse, and close could wait on them, so they are dropped
    // first.
    bare.closeAllConnections();
    await new Promise((resolve) => bare.close(resolve));
  }

  for (const version of SIMULATED_VERSIONS) {
    const sw = new SimulatedSwitch({ id: `bench-${version}`, key: KEY, version, host: '127.0.0.40' });
    await sw.start();
    // Whatever lan_ip a request names, endpointOf sends the bridge to this version's simulated
    // switch.
    const bridge = await startBridge({ port: 0, pulseMs: 60_000, log: () => {}, endpointOf: () => ({ host: sw.host, port: sw.port }) });
    try {
      const body = { tuya_device_id: sw.id, local_key: KEY, lan_ip: '192.168.15.40', version };
      const opens: number[] = [];
      const reads: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        opens.push(await timed(`${bridge.url}/tuya/command`, { ...body, action: 'on' }));
        // Not timed: it only returns the switch to off, so that the next "on" really changes its
        // state.
        await timed(`${bridge.url}/tuya/command`, { ...body, action: 'off' });
        reads.push(await timed(`${bridge.url}/tuya/status`, body));
      }
      line(`bridge ${version}: "on" (opens the switch)`, opens);
      line(`bridge ${version}: status read`, reads);
    } finally {
      // The bridge goes first, while the switch it talks to is still there.
      await bridge.close();
      await sw.close();
    }
  }
}
