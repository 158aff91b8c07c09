/*
 * Draws the PIX payment screen: the amount, the QR code, and either a countdown with a cancel
 * button or, once approved, the button that goes on to the fridge. The model holds the status, the
 * timer and the actions, and is started after the first frame; the component turns its fields into
 * markup at each render and hands the buttons' presses back to it. The QR text comes from the app
 * state instead, so it can be drawn before the model has a status reply.
 */
import { useState } from 'react';
import { FaRegHand, MdCheckCircle } from '../../ui_kit/icones/icones.tsx';
import { FFAppState } from '../../app_state.ts';
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { valorNaTelaDePagamento } from '../../compra/compra_viva.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { QrCode } from '../../ui_kit/kit/qr_code.tsx';
import { ValorAPagar } from '../../ui_kit/kit/valor_a_pagar.tsx';
import { AnimateOnPageLoad, AnimationInfo } from '../../ui_kit/animations.tsx';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import { formatMinutesSeconds } from '../../ui_kit/timer/format.ts';
import { brandGreen, colors } from '../../ui_kit/theme.ts';
import logo from '../../assets/images/logo_frostel-removebg-preview.png';
import { PagePagamentoPIXModel } from './page_pagamento_p_i_x_model.ts';
import './page_pagamento_p_i_x.css';

/**
 * Built once at module level, so a re-render hands AnimateOnPageLoad the same object instead of a
 * fresh one.
 */
const shimmer = new AnimationInfo({
  loop: true,
  reverse: true,
  effectsBuilder: () => [{ kind: 'shimmer', delay: 710, duration: 1310, curve: 'easeInOut', color: 'rgba(255, 255, 255, 0.6)' }],
});

export function PagePagamentoPIX() {
  const model = useModel(() => new PagePagamentoPIXModel());
  const nav = useNavigator();
  // Runs after the first frame, so the QR code or the spinner is already drawn when the model
  // starts its work. The navigator goes along as an argument, as it does for ajuda, cancelar and
  // continuar, because the model is constructed without one.
  useAfterFirstFrame(model, () => model.iniciar(nav));
  // A plain read, not a subscription: a changed qrCode appears with the next render, whatever
  // causes that render.
  const s = FFAppState();
  // Kept from the first frame: the purchase reset after "CONTINUAR" must not show R$ 0,00 under the overlay.
  // The amount is the one the payment was created for.
  const [valor] = useState(valorNaTelaDePagamento);
  const status = model.status;
  // The model decides what counts as pending; it is not derived from status here. The markup
  // treats pendente and aprovado as independent flags: with both false the status row stays empty,
  // while the QR code, which depends on aprovado alone, is still drawn.
  const pendente = model.pendente;
  const aprovado = status === 'approved';

  // The spinner needs both conditions: with a code but no reply, or a reply but no code, the full
  // content shows. It replaces the whole screen, header and buttons included. Further down, the
  // countdown re-renders the page through safeSetState only when shouldUpdate is true, and its
  // update interval is set to the entire initial time, so the running digits do not depend on this
  // component.
  return (
    <div className="pix">
      {/* The code is known before the first status reply: show it at once. */}
      {model.resposta === null && s.qrCode === '' ? (
        <ProgressCircle />
      ) : (
        <div className="pix__content">
          <header className="pix__header">
            <span className="pix__header-space" />
            <img className="pix__logo" src={logo} alt="Frostel GO" draggable={false} />
            <div className="pix__help">
              <span>Precisa de ajuda?</span>
              <FFIconButton
                icon={<FaRegHand size={24} color="#FFFFFF" />}
                buttonSize={48}
                fillColor="#000000"
                ariaLabel="Precisa de ajuda?"
                onPressed={() => model.ajuda(nav)}
              />
            </div>
          </header>

          <ValorAPagar valor={valor} className="pix__valor" />

          {model.instavel && (
            <p className="pix__instavel" role="status">
              Conexão instável. Tentando novamente…
            </p>
          )}
          <div className="pix__status" aria-live="polite">
            {pendente && (
              <>
                <span className="pix__dot" aria-hidden="true" />
                <span>Pagamento Pendente</span>
                <FFTimer
                  className="pix__countdown"
                  initialTime={model.timerInitialTimeMs}
                  controller={model.timerController}
                  getDisplayTime={formatMinutesSeconds}
                  updateStateIntervalMs={model.timerInitialTimeMs}
                  onChanged={(_v, _t, shouldUpdate) => shouldUpdate && model.safeSetState()}
                />
              </>
            )}
            {aprovado && (
              <>
                <MdCheckCircle size={30} color={brandGreen} aria-hidden="true" />
                <span>Pagamento Aprovado</span>
              </>
            )}
          </div>

          {!aprovado && (
            <div className="pix__qr">
              <QrCode texto={s.qrCode} tamanho={350} cor={colors.primaryText} nivel="L" />
            </div>
          )}

          <div className="pix__info">
            <hr className="pix__divider" />
            {pendente && (
              <>
                <p className="pix__instruction">Aponte sua câmera e leia o QR Code com o app de seu banco</p>
                <p className="pix__instruction pix__instruction--justified">Após o pagamento, aguarde a confirmação.</p>
                <FFButton
                  text="Cancelar Pagamento"
                  onPressed={() => model.cancelar(nav)}
                  options={{ width: '100%', height: 60, color: colors.error, textStyle: { fontSize: 20, fontWeight: 600, color: '#FFFFFF' }, borderRadius: 8 }}
                />
              </>
            )}
            <div className="pix__approved">
              {aprovado && (
                <>
                  <p className="pix__instruction">Clique no botão abaixo para abrir a geladeira e retirar seu produto</p>
                  {/* The door needs no backend: the lock answers the kiosk, the report waits in the outbox. */}
                  <AnimateOnPageLoad info={shimmer}>
                    <FFButton
                      text="CONTINUAR"
                      onPressed={() => model.continuar(nav)}
                      options={{ width: '100%', height: 80, color: brandGreen, textStyle: { fontSize: 26, fontWeight: 600, color: '#FFFFFF' }, elevation: 2, borderRadius: 8 }}
                    />
                  </AnimateOnPageLoad>
                </>
              )}
            </div>
          </div>
          <BrandFooter />
        </div>
      )}
    </div>
  );
}
