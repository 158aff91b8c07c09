import { FFModel } from '../../ui_kit/model.ts';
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
}
