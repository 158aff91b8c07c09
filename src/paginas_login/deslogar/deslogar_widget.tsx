/*
 * Draws the panel that asks for the unit account's password before the tablet signs out. The typed
 * text and the show-password flag live on the model, so SAIR takes the password from there and not
 * from the DOM. The model then checks it, clears the unit's fields and navigates, while CANCELAR
 * just pops the panel.
 */
import { useRef } from 'react';
import { MdMoreVert, MdVisibility, MdVisibilityOff } from '../../ui_kit/icones/icones.tsx';
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { flatButton } from '../../ui_kit/button/presets.ts';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { DeslogarModel } from './deslogar_model.ts';
import './deslogar.css';

/** Staff-only: signs the tablet out of the unit account. */
export function Deslogar() {
  const model = useModel(() => new DeslogarModel());
  const nav = useNavigator();
  const inputRef = useRef<HTMLInputElement | null>(null);

  // Focus has to wait for the first frame, because inputRef is null until React has mounted the
  // input.
  useAfterFirstFrame(model, () => inputRef.current?.focus());

  // The password input is uncontrolled: defaultValue counts only at mount, so the redraw after the
  // eye button changes the input's type and keeps the typed text.
  return (
    <div className="deslogar">
      <div className="deslogar__panel">
        <div className="deslogar__header">
          <p className="deslogar__title">Quer encerrar a sessão do Frostel GO?</p>
          <FFIconButton
            icon={<MdMoreVert size={24} color="#39D2C0" />}
            buttonSize={48}
            ariaLabel="Informações da unidade"
            onPressed={() => model.infoUnidade(nav)}
          />
        </div>
        <label className="deslogar__field">
          <span className="deslogar__label">Insira a senha para deslogar da conta</span>
          <span className="deslogar__input-box">
            <input
              ref={inputRef}
              className="deslogar__input"
              type={model.txtSenhaVisibility ? 'text' : 'password'}
              autoComplete="off"
              data-teclado="senha"
              defaultValue={model.txtSenhaText}
              onChange={(e) => {
                // Written straight to the field, without safeSetState, so a keystroke asks for no
                // redraw. sair reads the value on press; an empty one fails in senhaConfere before
                // the backend is called.
                model.txtSenhaText = e.currentTarget.value;
              }}
            />
            <button
              type="button"
              className="deslogar__eye"
              tabIndex={-1}
              aria-label="Mostrar senha"
              aria-pressed={model.txtSenhaVisibility}
              onClick={() => model.alternarVisibilidade()}
            >
              {model.txtSenhaVisibility ? <MdVisibility size={20} /> : <MdVisibilityOff size={20} />}
            </button>
          </span>
        </label>
        <FFButton
          text="SAIR"
          onPressed={() => model.sair(nav)}
          showLoadingIndicator
          options={flatButton(48, brandGreen, '#FFFFFF', 16)}
        />
        <FFButton
          text="CANCELAR"
          onPressed={() => nav.pop()}
          showLoadingIndicator
          options={{ ...flatButton(48, '#FFFFFF', '#14181B', 16), borderSide: { color: 'transparent', width: 0 } }}
        />
      </div>
    </div>
  );
}
