/*
 * Sets what a support sheet's model owes the shared panel: a countdown plus two exits, `fechar`
 * for the cross and `terminou` for the end of the time. The concrete model leaves for
 * 'TelaPrincipal' by both exits, and only the timed one shows the notice.
 */
import { CountdownModel } from '../../ui_kit/timer/countdown_model.ts';
import { fadeTransition, fadeTransitionMs } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { mostrarAviso } from '../../ui_kit/snackbar.tsx';
import type { Aviso } from '../../ui_kit/snackbar.tsx';

export const SUPORTE_MS = 160_000;
export const SUPORTE_FECHAR_FADE_MS = 300;
export const SUPORTE_MINIMIZADO =
  'A tela de suporte foi minimizada. Clique no botão de suporte para abrir de novo.';
/**
 * The other support sheet uses this notice too, so a change of wording or colour shows in both.
 */
export const SUPORTE_AVISO: Aviso = {
  texto: SUPORTE_MINIMIZADO,
  duracaoMs: 4000,
  cor: '#39D2C0',
  corTexto: '#14181B',
  tamanho: 14,
  peso: 400,
};

/** What both support sheets keep: the invisible countdown that closes them. */
export abstract class SuporteModel extends CountdownModel {
  /**
   * An implementation may be synchronous or asynchronous, so a caller must cope with both a plain
   * return and a promise.
   */
  abstract fechar(nav: ScopedNavigator): void | Promise<void>;
  abstract terminou(nav: ScopedNavigator): void | Promise<void>;
}

/** WhatsApp support that keeps the purchase: closing it returns to the catalogue. */
export class SuporteWhatsAppModel extends SuporteModel {
  readonly timerInitialTimeMs = SUPORTE_MS;

  fechar(nav: ScopedNavigator): void {
    nav.pop();
    nav.go('TelaPrincipal', fadeTransitionMs(SUPORTE_FECHAR_FADE_MS));
  }

  terminou(nav: ScopedNavigator): void {
    nav.pop();
    nav.go('TelaPrincipal', fadeTransition);
    mostrarAviso(SUPORTE_AVISO);
  }
}
