/*
 * Takes two heap snapshots of the kiosk page, one after A purchase cycles and one after B, and
 * lists the object groups that grew the most in bytes between them. The work runs at the top
 * level: snap() reduces a snapshot to a count and a size per group, and the two maps are
 * subtracted key by key. The page must stay open throughout, since both snapshots come from the
 * same CDP session.
 */
import type { CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { abrirBancada, entrarNaUnidade, novoTablet } from './browser.ts';
import { Ciclos, contarTimers, mistura } from './soak.ts';

async function snap(cdp: CDPSession): Promise<Map<string, { n: number; size: number }>> {
  // Garbage goes first, so objects merely waiting for collection do not pass for growth.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const h = (e: { chunk: string }) => chunks.push(e.chunk);
  // The snapshot arrives as events while the command runs, so the listener has to be attached
  // before it.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', h);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', h);
  const snapj = JSON.parse(chunks.join(''));
  const f = snapj.snapshot.meta.node_fields as string[];
  const types = snapj.snapshot.meta.node_types[0] as string[];
  const nodes = snapj.nodes as number[];
  const strings = snapj.strings as string[];
  const m = new Map<string, { n: number; size: number }>();
  const W = f.length;
  // Nodes lie in one flat array, W numbers each.
  for (let i = 0; i < nodes.length; i += W) {
    const type = types[nodes[i]!]!;
    let name = strings[nodes[i + 1]!]!;
    // A string node's name is its text; one shared key stops every distinct text from becoming a
    // group.
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') name = '(string)';
    
    if (type === 'number') name = '(number)';
    const key = `${type}:${name.slice(0, 80)}`;
    const e = m.get(key) ?? { n: 0, size: 0 };
    e.n++;
    e.size += nodes[i + 3]!;
    m.set(key, e);
  }
  return m;
}

const b = (await abrirBancada('frostel-probe-'))!;
try {
  const context = await novoTablet(b.browser);
  const page: Page = await context.newPage();
  await page.clock.install();
  await page.addInitScript(contarTimers);
  const cdp = await context.newCDPSession(page);
  await entrarNaUnidade(page, b.sandbox);
  const c = new Ciclos(page, b.sandbox);
  await c.reporEstoque();
  const mix = mistura(false);
  const A = Number(process.env.A ?? 10), B = Number(process.env.B ?? 40);
  for (let n = 1; n <= A; n++) await c.ciclo(n, mix[(n - 1) % 10]!);
  const s1 = await snap(cdp);
  for (let n = A + 1; n <= B; n++) await c.ciclo(n, mix[(n - 1) % 10]!);
  const s2 = await snap(cdp);
  const diffs: [string, number, number][] = [];
  for (const [k, v] of s2) {
    const o = s1.get(k) ?? { n: 0, size: 0 };
    if (v.n !== o.n || v.size !== o.size) diffs.push([k, v.n - o.n, v.size - o.size]);
  }
  diffs.sort((a, b) => b[2] - a[2]);
  const out = diffs.slice(0, 60).map(([k, n, s]) => `${String(n).padStart(7)} ${String(s).padStart(9)}  ${k}`).join('\n');
  writeFileSync('/tmp/probe/diff.txt', out);
  console.log(out);
} finally {
  await b.close();
}
