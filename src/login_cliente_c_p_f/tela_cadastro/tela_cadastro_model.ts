/*
 * Holds what is typed in the registration form and takes it through the checks to a stored
 * customer. Two independent flows follow the CPF: a debounced check fills its validity and length,
 * and a lookup run from the view's build records whether a customer already has it. statusCpf
 * merges both into the status line. Submitting repeats the CPF check, then tests fields, consent
 * and the lookup's answer, stopping at the first failure. The app state receives the customer only
 * after the insert succeeds.
 */
import { FFModel } from '../../ui_kit/model.ts';
import type { SheetName } from '../../ui_kit/nav/sheet_registry.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import { InstantTimer } from '../../ui_kit/timer/instant_timer.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFAppState } from '../../app_state.ts';
import { validarCPF } from '../../custom_code/actions/validar_c_p_f.ts';
import { contarCaracteres } from '../../custom_code/actions/contar_caracteres.ts';
import { inserirCliente, lerClientePorCpf } from '../../backend/supabase/database/tables/frostel_clientes.ts';

export const CPF_MASK = '000.000.000-00';
export const TELEFONE_MASK = '(00) 0 0000-0000';
/**
 * Lengths count the mask's punctuation: 11 digits, two dots and a dash make 14.
 */
export const CPF_COMPLETO = 14;
/**
 * 11 digits, two parentheses, two spaces and a dash make 16.
 */
export const TELEFONE_COMPLETO = 16;
export const DEBOUNCE_CPF_MS = 2000;
export const RELEITURA_MS = 1000;
export const DEBOUNCE_CPF_KEY = '_model.cpfTextController';

const sheet = { enableDrag: false } as const;

export type Campo = 'cpf' | 'nome' | 'telefone';

// Each validator answers the message shown under its field, or null when accepted.
export function validarCampoCpf(texto: string | null | undefined): string | null {
  if (!texto) return 'Campo Obrigatório';
  // Only the length is judged here; cadastrar calls validarCPF on the number itself beforehand.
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

/**
 * The order matters: an incomplete CPF stays without a status instead of being called invalid
 * while it is typed. '529.982.247-2' with a count of 13 gives null, whatever the validity says.
 */
export function statusCpf(
  texto: string,
  qtdCaracteres: number | undefined,
  cpfValido: boolean | undefined,
  cpfEncontrado: string | undefined,
): StatusCpf {
  if (texto === '' || qtdCaracteres !== CPF_COMPLETO) return null;
  if (cpfValido !== true) return 'invalido';
  // The found CPF may belong to an earlier text, so it is compared and not just tested for
  // presence.
  return cpfEncontrado === texto ? 'ja_cadastrado' : 'valido';
}

export class TelaCadastroModel extends FFModel {
  cpfText = '';
  nomeCompletoText = '';
  numTelefoneText = '';
  /**
   * Undefined until the first debounced check ends; until then the missing count makes statusCpf
   * answer null.
   */
  cpfValido: boolean | undefined;
  qtdCaracteres: number | undefined;
  checkboxValue: boolean | undefined;
  /** Messages under the fields, set only when the form is validated. */
  erros: Record<Campo, string | null> = { cpf: null, nome: null, telefone: null };
  /** "cpf" of the latest duplicate lookup answer (undefined: no row). */
  cpfEncontrado: string | undefined;
  /**
   * Number of lookups started; each one takes the new value as its sequence number.
   */
  private consultas = 0;
  /**
   * Highest sequence number whose answer was recorded.
   */
  private respondida = 0;

  override initState(): void {
    // Consent starts ticked. Testing for undefined, not for falsy, leaves a box the customer
    // cleared at false.
    if (this.checkboxValue === undefined) this.checkboxValue = true;
  }

  /** After the first frame: the screen is read again every second. */
  afterFirstFrame(): void {
    this.own(InstantTimer.periodic(RELEITURA_MS, () => this.safeSetState(), true));
  }

  /**
   * The duplicate lookup of this build's text; the answer of the newest request is the one
   * "CADASTRAR" checks. A failed read throws: the previous answer stays, the next second asks again.
   */
  async consultar(texto: string): Promise<string | undefined> {
    const seq = ++this.consultas;
    const leitura = await lerClientePorCpf(texto);
    if (!leitura.ok) throw new Error(`duplicate lookup failed: ${leitura.error}`);
    // No matching row gives undefined, which is recorded like any answer and so clears an earlier
    // duplicate.
    const cpf = leitura.rows[0]?.cpf;
    // Answers can arrive out of order. If lookup 2 answers before lookup 1, respondida becomes 2,
    // and the late answer fails 1 > 2 and does not overwrite cpfEncontrado; its own caller still
    // gets it.
    if (seq > this.respondida) {
      this.respondida = seq;
      this.cpfEncontrado = cpf;
    }
    return cpf;
  }

  cpfDigitado(valor: string): void {
    // A repeat of the same text must not restart the two-second wait.
    if (valor === this.cpfText) return;
    this.cpfText = valor;
    this.debounce(DEBOUNCE_CPF_KEY, DEBOUNCE_CPF_MS, () => void this.checarCpf(valor));
  }

  private async checarCpf(texto: string): Promise<void> {
    // Redraws with the new text before the check; the call at the end shows the result.
    this.safeSetState();
    const valido = await validarCPF(texto);
    this.cpfValido = valido;
    this.qtdCaracteres = await contarCaracteres(texto);
    this.safeSetState();
  }

  marcarConsentimento(marcado: boolean): void {
    this.safeSetState(() => {
      this.checkboxValue = marcado;
    });
  }

  /** Runs the three validators; true when every field is accepted. */
  validarFormulario(): boolean {
    this.erros = {
      cpf: validarCampoCpf(this.cpfText),
      nome: validarCampoNome(this.nomeCompletoText),
      telefone: validarCampoTelefone(this.numTelefoneText),
    };
    return !this.erros.cpf && !this.erros.nome && !this.erros.telefone;
  }

  private alerta(nav: ScopedNavigator, title: string, content: string) {
    return nav.showAlertDialog({ title, content, actions: [{ label: 'Ok', value: true }] });
  }

  private async abrirSheet(nav: ScopedNavigator, nome: SheetName): Promise<void> {
    await openSheet(nav, nome, sheet);
    this.safeSetState();
  }

  abrirSuporte(nav: ScopedNavigator): Promise<void> {
    return this.abrirSheet(nav, 'SuporteWhatsApp');
  }

  abrirPolitica(nav: ScopedNavigator): Promise<void> {
    return this.abrirSheet(nav, 'PoliticasDePrivacidade');
  }

  /**
   * Takes the same way out as a finished registration, but leaves the app state untouched.
   */
  fechar(nav: ScopedNavigator): void {
    nav.pop();
    nav.go('TelaTransicao', fadeTransition);
  }

  /** "CADASTRAR": the checks in order, then the new customer is stored and signed in. */
  async cadastrar(nav: ScopedNavigator): Promise<void> {
    // Copied once, so the CPF check, the duplicate test, the insert and the app state use the same
    // text even if the field changes during an await.
    const cpf = this.cpfText;
    if (!(await validarCPF(cpf))) {
      await this.alerta(nav, 'CPF Inválido', 'Informe um CPF válido');
      this.safeSetState();
      return;
    }
    // The screen may have been closed during the awaited check.
    if (!this.mounted) return;
    const valido = this.validarFormulario();
    // Redraws on success too, which removes messages left by an earlier attempt.
    this.safeSetState();
    if (!valido) return;
    if (this.checkboxValue !== true) {
      await this.alerta(
        nav,
        'Termos de Uso e a Política de Privacidade',
        'Por favor, aceite os Termos de Uso e a Política de Privacidade para prosseguir.',
      );
      this.safeSetState();
      return;
    }
    // Blocks only when the recorded answer is for this exact CPF.
    if (this.cpfEncontrado === cpf) {
      await this.alerta(nav, 'CPF já cadastrado', 'Tente fazer login ou entre em contato com nosso suporte.');
      this.safeSetState();
      return;
    }
    const state = FFAppState();
    // Read once, so the stored row and the app state get the same name.
    const nome = this.nomeCompletoText;
    try {
      await inserirCliente({ cpf, celular: this.numTelefoneText, nomeCliente: nome, franquia: state.franquia });
    } catch (error) {
      console.log(`registration failed: ${String(error)}`);
      await this.alerta(
        nav,
        'Não foi possível cadastrar',
        'Não conseguimos concluir o seu cadastro agora. Confira os dados e tente novamente.',
      );
      this.safeSetState();
      return;
    }
    // Reached only after the insert resolved; setting these earlier would leave a customer in the
    // app state whose registration failed.
    state.cpf = cpf;
    state.nomeCliente = nome;
    this.safeSetState();
    nav.pop();
    nav.go('TelaTransicao', fadeTransition);
  }
}
