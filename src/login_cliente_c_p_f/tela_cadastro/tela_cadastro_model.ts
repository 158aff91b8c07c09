import { FFModel } from '../../ui_kit/model.ts';
import { InstantTimer } from '../../ui_kit/timer/instant_timer.ts';
import { Debouncer } from '../debouncer.ts';

export const CPF_MASK = '000.000.000-00';
export const TELEFONE_MASK = '(00) 0 0000-0000';
export const CPF_COMPLETO = 14;
export const TELEFONE_COMPLETO = 16;
export const DEBOUNCE_CPF_MS = 2000;
export const RELEITURA_MS = 1000;

export type Campo = 'cpf' | 'nome' | 'telefone';

// Each validator answers the message shown under its field, or null when accepted.
export function validarCampoCpf(texto: string | null | undefined): string | null {
  if (!texto) return 'Campo Obrigatório';
  if (texto.length < CPF_COMPLETO) return 'Insira um CPF válido';
  if (texto.length > CPF_COMPLETO) {
    return `Maximum ${CPF_COMPLETO} characters allowed, currently ${texto.length}.`;
  }
  return null;
}

export function validarCampoNome(texto: string | null | undefined): string | null {
  return texto ? null : 'Campo Obrigatório';
}

export function validarCampoTelefone(texto: string | null | undefined): string | null {
  if (!texto) return 'Campo Obrigatório';
  if (texto.length < TELEFONE_COMPLETO) return 'Insira um número de celular válido';
  return null;
}

/** What the line around the CPF field says after the last debounced check. */
export type StatusCpf = 'valido' | 'ja_cadastrado' | 'invalido' | null;

export function statusCpf(
  texto: string,
  qtdCaracteres: number | undefined,
  cpfValido: boolean | undefined,
  cpfEncontrado: string | undefined,
): StatusCpf {
  if (texto === '' || qtdCaracteres !== CPF_COMPLETO) return null;
  if (cpfValido !== true) return 'invalido';
  return cpfEncontrado === texto ? 'ja_cadastrado' : 'valido';
}

export class TelaCadastroModel extends FFModel {
  cpfText = '';
  nomeCompletoText = '';
  numTelefoneText = '';
  cpfValido: boolean | undefined;
  qtdCaracteres: number | undefined;
  checkboxValue: boolean | undefined;
  /** Messages under the fields, set only when the form is validated. */
  erros: Record<Campo, string | null> = { cpf: null, nome: null, telefone: null };
  /** "cpf" of the latest duplicate lookup answer (undefined: no row). */
  cpfEncontrado: string | undefined;

  debouncer = new Debouncer();

  override initState(): void {
    // A remount after a dispose gets a live debouncer again.
    if (this.debouncer.isDisposed) this.debouncer = new Debouncer();
  }
  instantTimer: { cancel(): void } | null = null;

  /** Runs the three validators; true when every field is accepted. */
  validarFormulario(): boolean {
    this.erros = {
      cpf: validarCampoCpf(this.cpfText),
      nome: validarCampoNome(this.nomeCompletoText),
      telefone: validarCampoTelefone(this.numTelefoneText),
    };
    return !this.erros.cpf && !this.erros.nome && !this.erros.telefone;
  }

  startReleitura(): void {
    this.instantTimer?.cancel();
    this.instantTimer = InstantTimer.periodic(RELEITURA_MS, () => this.safeSetState(), true);
  }

  override dispose(): void {
    this.instantTimer?.cancel();
    this.instantTimer = null;
    this.debouncer.dispose();
    super.dispose();
  }
}
