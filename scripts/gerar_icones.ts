// Writes src/ui_kit/icones/icones.tsx: the few icons the screens use, as plain SVG components
// (one component and one <svg> each), taken from the react-icons package (a dev dependency;
// nothing of it ships). Names already in the file are kept; more can be given:
//   npx tsx scripts/gerar_icones.ts MdHome FaStar
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('..', import.meta.url));
const saida = `${raiz}src/ui_kit/icones/icones.tsx`;
const pacotes: Record<string, string> = { Md: 'md', Fa: 'fa6' };

interface No {
  tag: string;
  attr: Record<string, string>;
  child: No[];
}

const existentes = existsSync(saida) ? [...readFileSync(saida, 'utf8').matchAll(/^export function (\w+)\(/gm)].map((m) => m[1]!) : [];
const nomes = [...new Set([...existentes, ...process.argv.slice(2)])].sort();
const fontes = new Map<string, string>();
const fonte = (pasta: string) => {
  if (!fontes.has(pasta)) fontes.set(pasta, readFileSync(`${raiz}node_modules/react-icons/${pasta}/index.mjs`, 'utf8'));
  return fontes.get(pasta)!;
};

const linhas: string[] = [];
for (const nome of nomes) {
  const pasta = pacotes[nome.slice(0, 2)];
  if (!pasta) throw new Error(`${nome}: only Md (Material) and Fa (Font Awesome 6) icons`);
  const m = new RegExp(`export function ${nome} \\(props\\) \\{\\n  return GenIcon\\((.*)\\)\\(props\\);`).exec(fonte(pasta));
  if (!m) throw new Error(`${nome}: not found in react-icons/${pasta}`);
  const svg = JSON.parse(m[1]!) as No;
  const extra = Object.keys(svg.attr).filter((k) => k !== 'viewBox');
  if (extra.length > 0) throw new Error(`${nome}: svg attributes ${extra.join(', ')} not handled`);
  // Paths that paint nothing (the 24×24 "fill: none" box of Material icons) are left out.
  const partes = svg.child.filter((c) => c.attr['fill'] !== 'none');
  if (partes.some((c) => c.child.length > 0)) throw new Error(`${nome}: nested SVG elements are not handled`);
  // A plain path is its "d"; anything else is [tag, attributes].
  const forma = partes.map((c) => (c.tag === 'path' && Object.keys(c.attr).length === 1 ? c.attr['d'] : [c.tag, c.attr]));
  linhas.push(`export function ${nome}(p: IconeProps) {\n  return icone(p, '${svg.attr['viewBox']}', ${JSON.stringify(forma)});\n}\n`);
}

const versao = (JSON.parse(readFileSync(`${raiz}node_modules/react-icons/package.json`, 'utf8')) as { version: string }).version;
writeFileSync(
  saida,
  `// Written by scripts/gerar_icones.ts from react-icons ${versao}: Material Design icons (Apache-2.0)
// and Font Awesome Free 6 (CC BY 4.0). Run it again, with a name, to add an icon.
import { icone } from './icone.tsx';
import type { IconeProps } from './icone.tsx';

${linhas.join('\n')}`,
);
console.log(`${nomes.length} icons written to ${saida}`);
