import { FFModel } from '../../ui_kit/model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFAppState } from '../../app_state.ts';
import { gravarUnidadeDoCliente, lerClientePorCpf } from '../../backend/supabase/database/tables/frostel_clientes.ts';
import type { IntegracaoLinksRow } from '../../backend/supabase/database/tables/integracao_links.ts';
import { openSheet, sheetElement } from '../../ui_kit/nav/sheet_registry.ts';

export const CPF_MASK = '000.000.000-00';
export const DEBOUNCE_CPF_MS = 2000;
export const DEBOUNCE_KEY = '_model.txtCPFTextController';
/** A lookup that failed is asked again this long after, without waiting for a keystroke. */
export const RELEITURA_CPF_MS = 1000;
const RELEITURA_KEY = 'releitura-cpf';

const sheet = { enableDrag: false } as const;
const fullScreenDialog = {} as const;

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

/** A lookup's answer: the customer of that text, or none; or a failure, which answers nothing. */
export interface Consulta {
  texto: string;
  cliente: ClienteLido | undefined;
  falhou: boolean;
}

export class TelaDigitaCPFModel extends FFModel {
  txtCPFText = '';

  /** A keystroke: the lookup runs once the field has been still for two seconds. */
  digitou(valor: string): void {
    if (valor === this.txtCPFText) return;
    this.txtCPFText = valor;
    this.debounce(DEBOUNCE_KEY, DEBOUNCE_CPF_MS, () => this.safeSetState());
  }

  /**
   * The lookup of this build's text. A failed read is not "CPF não encontrado": it answers a
   * failure (the sheet keeps its progress circle) and the lookup is asked again a second later.
   */
  async consultar(texto: string): Promise<Consulta> {
    const leitura = await lerClientePorCpf(texto);
    if (!leitura.ok) {
      console.log(`CPF lookup failed, asking again: ${leitura.error}`);
      this.debounce(RELEITURA_KEY, RELEITURA_CPF_MS, () => this.safeSetState());
      return { texto, cliente: undefined, falhou: true };
    }
    const row = leitura.rows[0];
    return { texto, falhou: false, cliente: row ? { cpf: row.cpf, ativo: row.ativo, nomeCliente: row.nomeCliente } : undefined };
  }

  private avisoAlerta(nav: ScopedNavigator) {
    return nav.showAlertDialog({
      title: 'Não foi possível entrar',
      content: 'Não conseguimos concluir o seu acesso agora. Tente novamente ou chame o suporte.',
      actions: [{ label: 'Ok', value: true }],
    });
  }

  /** "ENTRAR" with the customer of the latest answer. */
  async entrar(nav: ScopedNavigator, cliente: ClienteLido | undefined, link: IntegracaoLinksRow | undefined): Promise<void> {
    const digitado = this.txtCPFText;
    if (cliente?.cpf !== digitado) {
      const registrar = await nav.showAlertDialog<boolean>({
        title: 'CPF inválido ou não Cadastrado',
        content: 'CPF inválido ou não cadastrado. Por favor, verifique as informações e tente novamente.',
        actions: [
          { label: 'Tentar novamente', value: false },
          { label: 'Registrar-se', value: true },
        ],
      });
      this.safeSetState(() => {
        this.txtCPFText = '';
      });
      if (registrar !== true) return;
      await nav.showModalBottomSheet(() => sheetElement('TelaCadastro'), sheet);
      this.safeSetState();
      nav.pop();
      return;
    }
    try {
      await gravarUnidadeDoCliente(digitado);
    } catch (error) {
      console.log(`sign-in: unit update failed: ${String(error)}`);
      await this.avisoAlerta(nav);
      return;
    }
    // A sign-in that cannot finish writes nothing to the state. A row without a name signs in
    // all the same: the greeting then goes without the name.
    if (!link?.link) {
      console.log('sign-in stopped: no "placa" link');
      await this.avisoAlerta(nav);
      return;
    }
    const state = FFAppState();
    state.cpf = digitado;
    state.nomeCliente = cliente.nomeCliente ?? '';
    this.safeSetState();
    nav.go('TelaTransicao', fadeTransition);
    nav.pop();
  }

  async cadastreSe(nav: ScopedNavigator): Promise<void> {
    await nav.showDialog(() => sheetElement('TelaCadastro'), fullScreenDialog);
    nav.pop();
  }

  async chamarSuporte(nav: ScopedNavigator): Promise<void> {
    await openSheet(nav, 'SuporteWhatsApp2', sheet);
    this.safeSetState();
    nav.pop();
  }

  cancelar(nav: ScopedNavigator): void {
    nav.pop();
    void openSheet(nav, 'LoginCPF', sheet);
  }

  async politica(nav: ScopedNavigator): Promise<void> {
    await openSheet(nav, 'PoliticasDePrivacidade', sheet);
    this.safeSetState();
  }

  politicaLgpd(nav: ScopedNavigator): Promise<unknown> {
    return nav.showAlertDialog({
      title: 'Política de Privacidade',
      content:
        'Ao fazer login, você concorda com a nossa Política de Privacidade e com o uso dos seus dados conforme a LGPD. Para mais informações sobre como protegemos suas informações, entre em contato com o suporte Frostel.',
      actions: [{ label: 'Ok', value: true }],
    });
  }
}
