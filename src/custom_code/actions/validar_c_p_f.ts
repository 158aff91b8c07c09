import { limparCpf } from '../../custom_functions.ts';

// Well-formed by the check digits, yet handed out by nobody.
const RECUSADOS = new Set([
  ...Array.from({ length: 10 }, (_, d) => String(d).repeat(11)),
  '12345678909',
]);

function digitoVerificador(digitos: readonly number[]): number {
  const pesoInicial = digitos.length + 1;
  const soma = digitos.reduce((acc, d, i) => acc + d * (pesoInicial - i), 0);
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/** Whether the text is a valid CPF by its check digits; punctuation is ignored. */
export function cpfValido(texto: string | null | undefined): boolean {
  const limpo = limparCpf(texto);
  if (limpo.length !== 11 || RECUSADOS.has(limpo)) return false;
  const digitos = Array.from(limpo, Number);
  const primeiro = digitoVerificador(digitos.slice(0, 9));
  const segundo = digitoVerificador([...digitos.slice(0, 9), primeiro]);
  return primeiro === digitos[9] && segundo === digitos[10];
}

export async function validarCPF(texto: string | null | undefined): Promise<boolean> {
  return cpfValido(texto);
}
