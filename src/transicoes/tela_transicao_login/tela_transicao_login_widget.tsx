/*
 * Draws a waiting view with a pulsing logo and leaves the work behind it to a model, which
 * receives the navigator through `startLoading`. The model's fields choose the texts shown. Clicks
 * on the view go to `model.tap()`, except those on the hidden spot, which stop there.
 */
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { AnimateOnPageLoad, AnimationInfo } from '../../ui_kit/animations.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import logo from '../../assets/images/logo_frostel_pdf.png';
import { TelaTransicaoLoginModel } from './tela_transicao_login_model.ts';
import './tela_transicao_login.css';

// A tint towards the brand green and back, for as long as the loader is shown.
const imageOnPageLoadAnimation = new AnimationInfo({
  loop: true,
  reverse: true,
  // One forward run lasts 0 + 1400 ms; looping with reverse alternates direction, so a full pulse
  // takes 2800 ms.
  effectsBuilder: () => [{ kind: 'tint', color: '#80CC28', begin: 0, end: 1, delay: 0, duration: 1400, curve: 'easeInOut' }],
});

/**
 * `aguardando` shows only while `recuperando` holds, but `falta` depends on `mostrarFalta` alone,
 * so both staff lines can appear together.
 */
export function TelaTransicaoLogin() {
  const model = useModel(() => new TelaTransicaoLoginModel());
  const nav = useNavigator();
  // Handed over as a callback: called directly in the body, `startLoading` would run again on
  // every render.
  useAfterFirstFrame(model, () => model.startLoading(nav));

  return (
    <div className="tela-transicao-login" onClick={() => void model.tap()}>
      <div
        className="tela-transicao-login__hidden-spot"
        data-testid="tela-transicao-login-hidden-spot"
        aria-hidden="true"
        onClick={(e) => e.stopPropagation()}
        {...model.pontoOculto()}
      />
      <div className="tela-transicao-login__upper">
        <AnimateOnPageLoad info={imageOnPageLoadAnimation}>
          <img className="tela-transicao-login__logo" src={logo} alt="Frostel GO" />
        </AnimateOnPageLoad>
        <p className="tela-transicao-login__text">{model.recuperando ? 'Concluindo a compra anterior…' : 'Carregando, aguarde...'}</p>
        {model.recuperando && model.aguardando ? (
          <p className="tela-transicao-login__staff" role="status" data-testid="recuperacao-aguardando">
            {model.aguardando}
          </p>
        ) : null}
        {model.mostrarFalta && model.falta ? (
          <p className="tela-transicao-login__staff" role="status">
            {model.falta}
          </p>
        ) : null}
      </div>
      <div className="tela-transicao-login__lower">
        <BrandFooter className="tela-transicao-login__footer" />
      </div>
    </div>
  );
}
