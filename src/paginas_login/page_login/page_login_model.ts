import { FFModel } from '../../ui_kit/model.ts';
import { prepareAuthEvent, goNamedAuth } from '../../ui_kit/nav/nav_helpers.ts';
import { authManager } from '../../auth/supabase_auth/supabase_auth_manager.ts';
import { hideCurrentSnackbar, showSnackbar } from '../../ui_kit/snackbar.tsx';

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
  async entrar(): Promise<void> {
    prepareAuthEvent();
    let user: unknown;
    try {
      user = await authManager.signInWithEmail(this.txtEmailText, this.txtSenhaText);
    } catch (error) {
      // Auth errors were shown by the sign-in itself; this is a failed exchange (no network).
      const text = error instanceof Error ? error.message : String(error);
      console.warn(`PageLogin: sign-in failed (${text})`);
      hideCurrentSnackbar();
      showSnackbar({ message: `Error: ${text}` });
      return;
    }
    if (user == null) return;
    goNamedAuth('TelaTransicaoLogin', this.mounted);
  }

  override dispose(): void {}
}
