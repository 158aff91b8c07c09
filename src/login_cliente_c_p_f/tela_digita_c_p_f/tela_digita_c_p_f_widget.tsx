import { useRef } from 'react';
import { MaskedInput } from '../../ui_kit/masked_input.tsx';
import { FaRegHand, MdOutlinePrivacyTip } from '../../ui_kit/icones/icones.tsx';
import { useAfterFirstFrame, useBuildRead, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { flatButton } from '../../ui_kit/button/presets.ts';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { umAviso } from '../../backend/supabase/database/tables/avisos.ts';
import { linkDaPlaca } from '../../backend/supabase/database/tables/integracao_links.ts';
import { CPF_MASK, TelaDigitaCPFModel, statusLogin } from './tela_digita_c_p_f_model.ts';
import './tela_digita_c_p_f.css';

/** Sign-in by CPF: the lookup runs two seconds after the last keystroke. */
export function TelaDigitaCPF() {
  const model = useModel(() => new TelaDigitaCPFModel());
  const nav = useNavigator();
  const inputRef = useRef<HTMLInputElement | null>(null);

  // The text of this build: the status lines follow it, not every keystroke.
  const texto = model.txtCPFText;
  const lookup = useBuildRead(model, 'cliente', () => model.consultar(texto));
  const aviso = useBuildRead(model, 'aviso', () => umAviso());
  const link = useBuildRead(model, 'link', () => linkDaPlaca());

  useAfterFirstFrame(model, () => inputRef.current?.focus());

  const cliente = lookup.data?.cliente;
  const status = statusLogin(texto, cliente);
  // Until the lookup of this text has answered (a failure is no answer) the progress circle
  // stays: an older answer or a dropped request must never read as "CPF não encontrado".
  const respondido = lookup.hasData && lookup.data?.falhou !== true && lookup.data?.texto === texto;

  const avisoTexto = aviso.data?.[0]?.aviso;

  return (
    <div className="tela-digita-c-p-f">
      <div className="tela-digita-c-p-f__panel">
        <header className="tela-digita-c-p-f__header">
          <h1 className="tela-digita-c-p-f__title">Acesse sua conta</h1>
          <FFIconButton
            icon={<MdOutlinePrivacyTip size={30} color="#F9CF58" />}
            buttonSize={50}
            ariaLabel="Política de Privacidade"
            onPressed={() => model.politica(nav)}
          />
        </header>

        <div className="tela-digita-c-p-f__notice">
          {!aviso.hasData ? (
            <ProgressCircle />
          ) : avisoTexto ? (
            <p className="tela-digita-c-p-f__notice-text">{avisoTexto}</p>
          ) : null}
        </div>

        <div className="tela-digita-c-p-f__cpf-row">
          <label className="tela-digita-c-p-f__field">
            <span className="tela-digita-c-p-f__label">Digite seu CPF</span>
            <MaskedInput
              mask={CPF_MASK}
              value={model.txtCPFText}
              inputRef={inputRef}
              inputMode="numeric"
              data-teclado="numerico"
              autoComplete="off"
              className="tela-digita-c-p-f__input"
              onAccept={(value: string) => model.digitou(value)}
            />
          </label>
          <FFIconButton
            icon={<MdOutlinePrivacyTip size={40} color="#FFFFFF" />}
            buttonSize={60}
            ariaLabel="Política de Privacidade"
            onPressed={() => model.politicaLgpd(nav)}
          />
        </div>

        <div className="tela-digita-c-p-f__status" aria-live="polite">
          {!respondido ? (
            <ProgressCircle />
          ) : (
            <>
              {status.aguardando ? <p className="tela-digita-c-p-f__line">Digite o seu CPF e aguarde</p> : null}
              {status.restrito ? (
                <p className="tela-digita-c-p-f__line">
                  {'Constatamos restrições no seu cadastro da Frostel.\nEntre em contato com o suporte.'}
                </p>
              ) : null}
              {status.bemVindo ? (
                <p className="tela-digita-c-p-f__line">
                  {'Seja bem-vindo(a) novamente, ' + (cliente?.nomeCliente ?? '') + '!'}
                </p>
              ) : null}
              {status.naoEncontrado ? (
                <p className="tela-digita-c-p-f__line">
                  {'CPF não encontrado. Confira se digitou corretamente e tente novamente ou '}
                  <FFButton
                    text="cadastre-se"
                    onPressed={() => model.cadastreSe(nav)}
                    showLoadingIndicator={false}
                    options={{ ...flatButton(48, 'transparent', brandGreen, 18), padding: '0 4px' }}
                  />
                </p>
              ) : null}
              {status.bemVindo ? (
                link.hasData ? (
                  <FFButton
                    text="ENTRAR"
                    onPressed={() => model.entrar(nav, cliente, link.data?.[0])}
                    showLoadingIndicator
                    options={flatButton(80, brandGreen, '#000000', 20)}
                  />
                ) : (
                  <ProgressCircle />
                )
              ) : null}
              {status.restrito ? (
                <FFButton
                  text="Chamar suporte"
                  icon={<FaRegHand size={30} />}
                  onPressed={() => model.chamarSuporte(nav)}
                  showLoadingIndicator
                  options={{ ...flatButton(60, '#F9CF58', '#000000', 20), iconPadding: '0 10px 0 0' }}
                />
              ) : null}
            </>
          )}
        </div>

        <FFButton
          text="CANCELAR"
          onPressed={() => model.cancelar(nav)}
          showLoadingIndicator
          options={flatButton(60, '#FFFFFF', '#000000', 20)}
        />
        <BrandFooter className="tela-digita-c-p-f__footer" />
      </div>
    </div>
  );
}
