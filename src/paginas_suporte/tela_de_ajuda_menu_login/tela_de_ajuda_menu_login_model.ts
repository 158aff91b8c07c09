import { FFAppState } from '../../app_state.ts';
import { FFModel } from '../../ui_kit/model.ts';

/** The tutorials the welcome panel offers, by their row name in "tutoriais". */
export type Tutorial = 'comoUsar' | 'cadastro';

/** The welcome panel's help menu; it keeps nothing of its own. */
export class TelaDeAjudaMenuLoginModel extends FFModel {
  escolher(tutorial: Tutorial): void {
    FFAppState().tutorialSelecionado = tutorial;
    this.safeSetState();
  }
}
