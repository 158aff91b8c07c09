import { useEffect, useState } from 'react';
import { MdClose } from 'react-icons/md';
import { useModel } from '../../ui_kit/model.ts';
import { appNavigator, fadeTransition, fadeTransitionMs, useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import type { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import { formatSeconds } from '../../ui_kit/timer/format.ts';
import { showSnackbar } from '../../ui_kit/snackbar.tsx';
import { useAppState } from '../../app_state.ts';
import logoUrl from '../../assets/images/logo_frostel_pdf.png';
import {
  SUPORTE_FECHAR_FADE_MS,
  SUPORTE_SNACKBAR,
  SuporteWhatsAppModel,
} from './suporte_whats_app_model.ts';
import './suporte_whats_app.css';

/** WhatsApp support that keeps the purchase: closing it returns to the catalogue. */
export function SuporteWhatsApp() {
  const model = useModel(() => new SuporteWhatsAppModel());
  const nav = useNavigator();

  useEffect(() => {
    model.timerController.onStartTimer();
    model.safeSetState();
  }, [model]);

  return (
    <SuportePainel
      controller={model.timerController}
      initialTime={model.timerInitialTimeMs}
      numeroBold={800}
      onFechar={() => {
        nav.pop();
        appNavigator.go('TelaPrincipal', fadeTransitionMs(SUPORTE_FECHAR_FADE_MS));
      }}
      onEnded={() => {
        nav.pop();
        appNavigator.go('TelaPrincipal', fadeTransition);
        showSnackbar(SUPORTE_SNACKBAR);
      }}
    />
  );
}

interface SuportePainelProps {
  controller: FFTimerController;
  initialTime: number;
  numeroBold: number;
  onFechar: () => void;
  onEnded: () => void;
}

/** The look both support sheets share: QR picture, number and an invisible countdown. */
export function SuportePainel({ controller, initialTime, numeroBold, onFechar, onEnded }: SuportePainelProps) {
  const state = useAppState();
  const qr = state.contatoSuporte;
  const [qrPronto, setQrPronto] = useState<string | null>(null);

  return (
    <div className="suporte-whats-app">
      <div className="suporte-whats-app__close">
        <FFIconButton icon={<MdClose size={60} color="#000000" />} buttonSize={72} ariaLabel="Fechar" onPressed={onFechar} />
      </div>
      <img className="suporte-whats-app__logo" src={logoUrl} alt="Frostel GO" />
      <div className="suporte-whats-app__lead">
        <p className="suporte-whats-app__text">Leia o QR CODE abaixo para ser direcionado ao nosso WhatsApp</p>
        <FFTimer
          initialTime={initialTime}
          controller={controller}
          getDisplayTime={formatSeconds}
          updateStateIntervalMs={1000}
          onChanged={() => undefined}
          onEnded={onEnded}
          hidden
        />
      </div>
      <div className="suporte-whats-app__qr-card">
        {qr ? (
          <img
            key={qr}
            className={'suporte-whats-app__qr' + (qrPronto === qr ? '' : ' suporte-whats-app__qr--hidden')}
            src={qr}
            alt="QR Code do WhatsApp do suporte"
            onLoad={() => setQrPronto(qr)}
            onError={() => setQrPronto(null)}
          />
        ) : null}
      </div>
      <hr className="suporte-whats-app__divider" />
      <p className="suporte-whats-app__text">
        Caso não consiga escanear o QR Code, adicione manualmente o nosso número:
      </p>
      <p className="suporte-whats-app__numero" style={{ fontWeight: numeroBold }}>
        {state.numeroSuporte}
      </p>
      <p className="suporte-whats-app__footer">Frostel GO</p>
    </div>
  );
}
