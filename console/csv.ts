// CSV for spreadsheets: semicolons and decimal commas (as Brazilian spreadsheets read it), every
// cell quoted, and a cell that would start a formula (=, +, -, @) kept as text.

export function celula(valor: unknown): string {
  let texto = valor === null || valor === undefined ? '' : String(valor);
  if (/^[=+\-@\t\r]/.test(texto)) texto = `'${texto}`;
  return `"${texto.replace(/"/g, '""')}"`;
}

export function paraCsv(cabecalho: readonly string[], linhas: readonly (readonly unknown[])[]): string {
  return `\uFEFF${[cabecalho, ...linhas].map((l) => l.map(celula).join(';')).join('\r\n')}\r\n`;
}

export function decimal(v: number): string {
  return v.toFixed(2).replace('.', ',');
}

export function baixar(nome: string, conteudo: string): void {
  const url = URL.createObjectURL(new Blob([conteudo], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nome;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
