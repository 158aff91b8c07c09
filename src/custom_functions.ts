// Pure rules shared by screens: no I/O, no state.

/** Keeps only the digits 0-9; an absent text gives "". */
export function limparCpf(texto: string | null | undefined): string {
  return (texto ?? '').replace(/[^0-9]/g, '');
}

/** A backend row as far as these rules read it: its raw column values. */
export interface LinhaComDados {
  readonly data: Readonly<Record<string, unknown>>;
}

// Columns read as text; null or absent reads as "", like the row readers' "none".
function texto(row: LinhaComDados, column: string): string {
  const value = row.data[column];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The unit's coupons this customer may still use, in their order: not used yet
 * (code compared trimmed and case-blind) and offered to everybody ("todas") or
 * to this CPF by name in the availability list.
 */
export function filtrarCuponsNaoUsados<C extends LinhaComDados>(
  cupons: readonly C[] | null | undefined,
  usos: readonly LinhaComDados[] | null | undefined,
  cpf: string | null | undefined,
): C[] {
  if (!cupons || cupons.length === 0) return [];
  const cpfDigitos = limparCpf(cpf);

  const usados = new Set<string>();
  for (const uso of usos ?? []) {
    const codigo = texto(uso, 'cupom').trim().toLowerCase();
    if (codigo !== '') usados.add(codigo);
  }

  return cupons.filter((cupom) => {
    const codigo = texto(cupom, 'cupom').trim();
    if (codigo === '' || usados.has(codigo.toLowerCase())) return false;
    const disponibilidade = texto(cupom, 'disponibilidade').trim();
    if (disponibilidade === '') return false;
    if (disponibilidade.toLowerCase() === 'todas') return true;
    if (cpfDigitos === '') return false;
    return disponibilidade
      .split(/[,;\n]+/)
      .map(limparCpf)
      .some((entrada) => entrada !== '' && entrada === cpfDigitos);
  });
}

/** A coupon is offered from 0 % to 99 %: 100 or more gives the fridge away, below 0 charges more. */
export function descontoValido(valor: number | null | undefined): boolean {
  return typeof valor === 'number' && Number.isInteger(valor) && valor >= 0 && valor <= 99;
}

/** The coupons the chooser offers: those the customer may still use that are real discounts. */
export function cuponsOferecidos<C extends LinhaComDados>(
  cupons: readonly C[] | null | undefined,
  usos: readonly LinhaComDados[] | null | undefined,
  cpf: string | null | undefined,
): C[] {
  return filtrarCuponsNaoUsados(cupons, usos, cpf).filter((cupom) => {
    const valor = cupom.data['valor'];
    return descontoValido(typeof valor === 'number' ? valor : null);
  });
}
