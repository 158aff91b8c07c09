/*
 * Draws the support sheet for whichever `SuporteModel` it is given; the two sheets differ here
 * only in the model and the weight of the number. The cross leads to the model's `fechar`, the
 * hidden countdown's end to `terminou`, and the panel itself never navigates. Picture and number
 * come from the app state, not from the model.
 */
import { useState } from 'react';
import { MdClose } from '../../ui_kit/icones/icones.tsx';
import { useAfterFirstFrame } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import { formatSeconds } from '../../ui_kit/timer/format.ts';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { useAppState } from '../../app_state.ts';
import logoUrl from '../../assets/images/logo_frostel_pdf.png';
import type { SuporteModel } from './suporte_whats_app_model.ts';
import './suporte_whats_app.css';

/**
 * Last stop for a failed exit: the error is logged and the panel takes no further step.
 */
const falhou = (error: unknown) => console.warn('support sheet:', error);

/** The look both support sheets share: QR picture, number and an invisible countdown. */
export function SuportePainel({ model, numeroBold }: { model: SuporteModel; numeroBold: number }) {
  const nav = useNavigator();
  useAfterFirstFrame(model, () => model.afterFirstFrame());
  // `fechar` may return nothing or a promise, depending on the model. `Promise.resolve` turns both
  // into a promise, so one `catch` covers the rejections of either kind; the same holds for
  // `terminou` below.
  const onFechar = () => void Promise.resolve(model.fechar(nav)).catch(falhou);
  const onEnded = () => void Promise.resolve(model.terminou(nav)).catch(falhou);
  const state = useAppState();
  const qr = state.contatoSuporte;
  // Holds the address of the picture that has loaded, not a plain flag. If the address changes
  // from A to B, the state still says A, so B stays hidden until its own `onLoad` sets it. A load
  // error sets null, which keeps the picture hidden.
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
          initialTime={model.timerInitialTimeMs}
          controller={model.timerController}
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
      <BrandFooter short className="suporte-whats-app__footer" />
    </div>
  );
}
