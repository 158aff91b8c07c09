import { useEffect } from 'react';
import { useModel } from '../../ui_kit/model.ts';
import { appNavigator, fadeTransition, useNavigator } from '../../ui_kit/nav/navigator.ts';
import { showSnackbar } from '../../ui_kit/snackbar.tsx';
import { SuportePainel } from '../suporte_whats_app/suporte_whats_app_widget.tsx';
import { SUPORTE_SNACKBAR } from '../suporte_whats_app/suporte_whats_app_model.ts';
import { SuporteWhatsApp2Model } from './suporte_whats_app2_model.ts';

/** WhatsApp support that ends the purchase: closing it clears the customer and the cart. */
export function SuporteWhatsApp2() {
  const model = useModel(() => new SuporteWhatsApp2Model());
  const nav = useNavigator();

  useEffect(() => {
    model.timerController.onStartTimer();
    model.safeSetState();
  }, [model]);

  return (
    <SuportePainel
      controller={model.timerController}
      initialTime={model.timerInitialTimeMs}
      numeroBold={700}
      onFechar={() => {
        nav.pop();
        model.limparCompra();
        model.safeSetState();
        appNavigator.go('TelaTransicao', fadeTransition);
      }}
      onEnded={() => {
        model.limparCompra();
        model.safeSetState();
        nav.pop();
        appNavigator.go('TelaPrincipal', fadeTransition);
        showSnackbar(SUPORTE_SNACKBAR);
      }}
    />
  );
}
