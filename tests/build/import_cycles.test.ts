// No module of the app imports itself back through others (type imports included): a cycle
// makes load order matter and hides which way a layer depends on another.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../../src');

function modulos(pasta: string): string[] {
  // Walks folders recursively and keeps .ts and .tsx modules, leaving out the tests that sit
  // beside them.
  return readdirSync(pasta).flatMap((nome) => {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) return modulos(caminho);
    return /\.tsx?$/.test(nome) && !/\.test\.tsx?$/.test(nome) ? [caminho] : [];
  });
}

function importacoes(arquivo: string): string[] {
  const texto = readFileSync(arquivo, 'utf8');
  const alvos: string[] = [];
  // Matches paths starting with a dot, so packages are skipped. The part before `from` may span
  // lines, which catches long import lists, and `export … from` counts as an import too.
  for (const m of texto.matchAll(/^(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/gm)) {
    const alvo = resolve(dirname(arquivo), m[1]!);
    // The path is taken as written, extension included; a target that does not exist adds no edge.
    if (existsSync(alvo)) alvos.push(alvo);
  }
  return alvos;
}

/** The strongly connected groups of more than one module (Tarjan). */
function ciclos(grafo: Map<string, string[]>): string[][] {
  // `indice` is the order of first visit, and `baixo` the lowest index known to be reachable
  // within the current group.
  const indice = new Map<string, number>();
  const baixo = new Map<string, number>();
  const pilha: string[] = [];
  const naPilha = new Set<string>();
  const achados: string[][] = [];
  let proximo = 0;
  const visitar = (v: string) => {
    indice.set(v, proximo);
    baixo.set(v, proximo++);
    pilha.push(v);
    naPilha.add(v);
    for (const w of grafo.get(v) ?? []) {
      if (!indice.has(w)) {
        visitar(w);
        baixo.set(v, Math.min(baixo.get(v)!, baixo.get(w)!));
      } else if (naPilha.has(w)) {
        // Only modules still on the stack count; one already popped belongs to a finished group
        // and cannot be part of this cycle.
        baixo.set(v, Math.min(baixo.get(v)!, indice.get(w)!));
      }
    }
    // A module that reaches nothing earlier is the root of its group. With A → B → A, A gets 0 and
    // B gets 1; B sees A on the stack and drops to 0, so the group is popped at A, as B and A
    // together.
    if (baixo.get(v) === indice.get(v)) {
      const grupo: string[] = [];
      let w: string;
      do {
        w = pilha.pop()!;
        naPilha.delete(w);
        grupo.push(w);
      } while (w !== v);
      if (grupo.length > 1) achados.push(grupo.map((m) => relative(SRC, m)).sort());
    }
  };
  for (const v of grafo.keys()) if (!indice.has(v)) visitar(v);
  return achados;
}

describe('the import graph of src/', () => {
  it('has no cycle', () => {
    // Keys and targets are both absolute paths, so an import finds its module's own entry.
    const grafo = new Map(modulos(SRC).map((m) => [m, importacoes(m)]));
    expect(ciclos(grafo)).toEqual([]);
  });
});
