import { FFModel } from '../../ui_kit/model.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { prepareAuthEvent } from '../../auth/app_state_notifier.ts';
import { FFAppState } from '../../app_state.ts';
import { currentUserEmail } from '../../auth/auth_util.ts';
import { AppStateNotifier } from '../../auth/app_state_notifier.ts';
import { authManager } from '../../auth/supabase_auth/supabase_auth_manager.ts';

export class DeslogarModel extends FFModel {
  txtSenhaText = '';
  txtSenhaVisibility = false;

  /**
   * The staff sign-out is guarded by the unit account's own password, checked with the
   * backend on a throw-away session; any failure counts as a wrong password.
   */
  async senhaConfere(email: string, senha: string): Promise<boolean> {
    if (senha === '' || email === '') return false;
    try {
      return await authManager.verifyPassword(email, senha);
    } catch (error) {
      console.log(`password check failed: ${String(error)}`);
      return false;
    }
  }

  alternarVisibilidade(): void {
    this.safeSetState(() => {
      this.txtSenhaVisibility = !this.txtSenhaVisibility;
    });
  }

  infoUnidade(nav: ScopedNavigator): Promise<unknown> {
    return nav.showAlertDialog({
      title: 'Unidade ' + FFAppState().unidade,
      content:
        'Ao sair, você será desconectado da conta desta unidade. Essa conta reúne os registros e o estoque pertencentes exclusivamente à unidade.',
      actions: [{ label: 'Ok', value: true }],
    });
  }

  /** "SAIR": with the right password the unit's fields are cleared and the tablet signs out. */
  async sair(nav: ScopedNavigator): Promise<void> {
    if (!(await this.senhaConfere(currentUserEmail(), this.txtSenhaText))) {
      await nav.showAlertDialog({ content: 'Senha incorreta!', actions: [{ label: 'Ok', value: true }] });
      return;
    }
    const state = FFAppState();
    state.deviceidplaca = '';
    state.unidade = '';
    this.safeSetState();
    prepareAuthEvent();
    try {
      // Without a network the sign-out is local: the tablet forgets its session all the same.
      await authManager.signOut();
    } catch (error) {
      // Not even the local session could be dropped: the account stays signed in, the panel open.
      console.log(`sign-out failed: ${String(error)}`);
      AppStateNotifier.instance.notifyOnAuthChange = true;
      return;
    }
    AppStateNotifier.instance.clearRedirectLocation();
    nav.setRoot(null);
    if (this.mounted) nav.go('PageLogin');
  }
}
