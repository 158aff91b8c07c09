import { FFModel } from '../../ui_kit/model.ts';
import { prepareAuthEvent } from '../../auth/app_state_notifier.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { authErrorText, authManager } from '../../auth/supabase_auth/supabase_auth_manager.ts';
import { hideCurrentSnackbar, showSnackbar } from '../../ui_kit/snackbar.tsx';
import { encerrarCompraAoEntrarAEquipe } from '../../compra/abandonar_compra.ts';

/** What staff read when the tablet's own store cannot keep the session (not a raw browser error). */
export const ARMAZENAMENTO_INDISPONIVEL = 'Não foi possível guardar a sessão neste tablet. Tente novamente.';

/** The unit account's sign-in form. */
export class PageLoginModel extends FFModel {
  // The fields are uncontrolled inputs; the model keeps their text as typed.
  txtEmailText = '';
  txtSenhaText = '';
  txtSenhaVisibility = false;

  override initState(): void {
    this.txtEmailText = '';
    this.txtSenhaText = '';
    this.txtSenhaVisibility = false;
  }

  toggleSenhaVisibility(): void {
    this.safeSetState(() => {
      this.txtSenhaVisibility = !this.txtSenhaVisibility;
    });
  }

  /** "Entrar": the e-mail and password go exactly as typed (no trimming, no lower-casing). */
  async entrar(nav: ScopedNavigator): Promise<void> {
    prepareAuthEvent();
    const resultado = await authManager.entrar(this.txtEmailText, this.txtSenhaText);
    if (resultado.ok) {
      // A cart left open from before the staff signed out ends here: the next customer starts clean.
      await encerrarCompraAoEntrarAEquipe();
      if (this.mounted) nav.go('TelaTransicaoLogin');
      return;
    }
    // A refusal shows the backend's message; a failed exchange (no network) shows its own.
    if (!resultado.recusado) console.warn(`PageLogin: sign-in failed (${resultado.mensagem})`);
    hideCurrentSnackbar();
    if (resultado.armazenamento) {
      showSnackbar({ message: ARMAZENAMENTO_INDISPONIVEL });
      return;
    }
    showSnackbar({ message: resultado.recusado ? authErrorText(resultado.mensagem) : `Error: ${resultado.mensagem}` });
  }

}
