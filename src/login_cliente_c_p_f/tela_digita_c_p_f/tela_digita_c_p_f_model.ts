import { FFModel } from '../../ui_kit/model.ts';
import { Debouncer } from '../debouncer.ts';

export const CPF_MASK = '000.000.000-00';
export const DEBOUNCE_CPF_MS = 2000;
export const DEBOUNCE_KEY = '_model.txtCPFTextController';

/** The customer row as the sign-in reads it. */
export interface ClienteLido {
  cpf: string;
  ativo: boolean | null | undefined;
  nomeCliente: string | null | undefined;
}

export interface StatusLogin {
  aguardando: boolean;
  restrito: boolean;
  bemVindo: boolean;
  naoEncontrado: boolean;
}

/** Which status lines show for the field's text and the latest lookup answer. */
export function statusLogin(texto: string, cliente: ClienteLido | undefined): StatusLogin {
  const confere = cliente !== undefined && cliente.cpf === texto;
  return {
    aguardando: texto === '',
    restrito: confere && cliente.ativo === false,
    bemVindo: confere && cliente.ativo === true,
    naoEncontrado: texto !== '' && !confere,
  };
}

export class TelaDigitaCPFModel extends FFModel {
  txtCPFText = '';
  debouncer = new Debouncer();

  override initState(): void {
    // A remount after a dispose gets a live debouncer again.
    if (this.debouncer.isDisposed) this.debouncer = new Debouncer();
  }

  override dispose(): void {
    this.debouncer.dispose();
    super.dispose();
  }
}
