/*
 * Shows the policy in a read-only text area that grows with its content, above two buttons. The
 * first render has an empty text; the model fills it after the first frame, and the render that
 * follows measures the area again. Accepting pops the sheet and records nothing, while the support
 * button leaves through model.contato.
 */
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { flatButton } from '../../ui_kit/button/presets.ts';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import logoUrl from '../../assets/images/logo_frostel_pdf.png';
import { PoliticasDePrivacidadeModel } from './politicas_de_privacidade_model.ts';
import './politicas_de_privacidade.css';

/** The privacy policy and terms of use; accepting only closes the sheet. */
export function PoliticasDePrivacidade() {
  const model = useModel(() => new PoliticasDePrivacidadeModel());
  const nav = useNavigator();
  // The ref callback below is a new function on each render, so React calls it again each time. A
  // stable callback would measure just the empty first text and leave the area at that height.
  useAfterFirstFrame(model, () => model.afterFirstFrame());

  return (
    <div className="politicas-de-privacidade">
      <img className="politicas-de-privacidade__logo" src={logoUrl} alt="Frostel GO" />
      <div className="politicas-de-privacidade__scroll">
        <h1 className="politicas-de-privacidade__title">Políticas de Privacidade</h1>
        <textarea
          className="politicas-de-privacidade__text"
          aria-label="Políticas de Privacidade"
          readOnly
          rows={10}
          value={model.textoController}
          ref={(el) => {
            // As tall as the text needs, never below ten lines.
            if (el) {
              // scrollHeight is never less than the current height, so without this reset the area
              // could grow but not shrink. On auto, rows={10} sets the minimum.
              el.style.height = 'auto';
              // A measured scrollHeight of 300 gives a height of 304px.
              el.style.height = `${el.scrollHeight + 4}px`;
            }
          }}
        />
        <FFButton
          text="Concordo com os Termos de Uso e com a Política de Privacidade"
          onPressed={() => nav.pop()}
          showLoadingIndicator
          options={flatButton(50, brandGreen, '#FFFFFF', 16)}
        />
        <FFButton
          text="Entrar em contato com o Suporte"
          onPressed={() => model.contato(nav)}
          showLoadingIndicator
          options={{ ...flatButton(50, '#FFFFFF', '#14181B', 16), borderSide: { color: '#E0E3E7', width: 1 } }}
        />
      </div>
      <BrandFooter className="politicas-de-privacidade__footer" />
    </div>
  );
}
