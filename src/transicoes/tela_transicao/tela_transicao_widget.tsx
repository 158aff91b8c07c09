/*
 * Shows the logo while the model refreshes the unit values and then returns to the catalogue. A
 * tap anywhere leaves early through the model's `leave`, which runs only once.
 */
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { AnimateOnPageLoad, AnimationInfo } from '../../ui_kit/animations.tsx';
import logo from '../../assets/images/logo_frostel_pdf.png';
import { TelaTransicaoModel } from './tela_transicao_model.ts';
import './tela_transicao.css';

// Played once: a tint towards the brand green.
const imageOnPageLoadAnimation = new AnimationInfo({
  loop: false,
  reverse: false,
  effectsBuilder: () => [{ kind: 'tint', color: '#80CC28', begin: 0, end: 1, delay: 0, duration: 1400, curve: 'easeInOut' }],
});

export function TelaTransicao() {
  const model = useModel(() => new TelaTransicaoModel());
  const nav = useNavigator();

  // `startLoading` also hands the model its navigator; until then `leave` returns without doing
  // anything, so an earlier tap has no effect.
  useAfterFirstFrame(model, () => model.startLoading(nav));

  return (
    <div className="tela-transicao" onClick={() => model.leave()}>
      <AnimateOnPageLoad info={imageOnPageLoadAnimation}>
        <img className="tela-transicao__logo" src={logo} alt="Frostel GO" />
      </AnimateOnPageLoad>
    </div>
  );
}
