/*
 * Draws the welcome panel from two reads tied to the model: the board row supplies picture,
 * message and maintenance flag, and a customer read gates the CPF button. Until the board read has
 * data, a progress circle replaces the panel. After that, support, help and the hidden spot stay
 * available even in maintenance, and the entry buttons wait for an open board and the second
 * painting step. Taps go to the model, which opens the sheets and dialogs.
 */
import { FaRegCircleQuestion, MdSupportAgent } from '../../ui_kit/icones/icones.tsx';
import { useAfterFirstFrame, useBuildRead, useModel } from '../../ui_kit/model.ts';
import { useEtapasDePintura } from '../../ui_kit/etapas_de_pintura.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { flatButton } from '../../ui_kit/button/presets.ts';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { BackBlocker } from '../../custom_code/components/back_blocker.tsx';
import { amostraDeClientes } from '../../backend/supabase/database/tables/frostel_clientes.ts';
import { LoginCPFModel, PLACA_READ } from './login_c_p_f_model.ts';
import './login_c_p_f.css';

/** The welcome panel: covers the catalogue until a customer signs in or registers. */
export function LoginCPF() {
  const model = useModel(() => new LoginCPFModel());
  const nav = useNavigator();
  // The model's heartbeat drops this key to have the row read again. With keep, the panel goes on
  // showing the previous row meanwhile instead of falling back to the progress circle.
  const placa = useBuildRead(model, PLACA_READ, () => model.lerPlaca(), { keep: true });
  // The rows are not used, just whether the read has data: until then a progress circle stands in
  // for the CPF button, while the registration button beside it does not wait.
  const gate = useBuildRead(model, 'cliente', () => amostraDeClientes());

  useAfterFirstFrame(model, () => model.afterFirstFrame());
  // The corners and the unit's picture first, the entry buttons in the frame after.
  const etapas = useEtapasDePintura(2, placa.hasData);

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render.
  if (!placa.hasData) {
    return (
      <div className="login-c-p-f login-c-p-f--loading">
        <BackBlocker />
        <ProgressCircle />
      </div>
    );
  }

  // An answer with no rows leaves row undefined, so the optional reads below yield undefined too.
  const row = placa.data?.[0];
  const imagem = row?.imagemTelaInicial;
  const mensagem = row?.mensagemTelaLogin;
  // Entry opens only on an explicit false. With rows = [], row?.manutencao is undefined, undefined
  // !== false is true, and the panel counts as in maintenance; a null flag does the same.
  const emManutencao = row?.manutencao !== false;

  // The model builds the hidden spot's handlers on the first call and returns those same ones
  // afterwards, so the callback passed on later renders is ignored and must not depend on values
  // that change between renders.
  return (
    <div className="login-c-p-f">
      <BackBlocker />
      <div className="login-c-p-f__content">
        <div className="login-c-p-f__corner-row">
          <div className="login-c-p-f__corner">
            <FFIconButton
              icon={<MdSupportAgent size={80} color={brandGreen} />}
              buttonSize={96}
              ariaLabel="Suporte"
              onPressed={() => model.abrirSuporte(nav)}
            />
            <span className="login-c-p-f__corner-label">SUPORTE</span>
          </div>
          <div
            className="login-c-p-f__hidden-spot"
            data-testid="login-c-p-f-hidden-spot"
            aria-hidden="true"
            {...model.pontoOculto(() => void model.abrirDeslogar(nav))}
          >
            <MdSupportAgent size={80} color="transparent" />
          </div>
          <div className="login-c-p-f__corner">
            <FFIconButton
              icon={<FaRegCircleQuestion size={80} color={brandGreen} />}
              buttonSize={96}
              ariaLabel="Como usar?"
              onPressed={() => model.abrirAjuda(nav)}
            />
            <span className="login-c-p-f__corner-label">COMO USAR?</span>
          </div>
        </div>

        <div className="login-c-p-f__unit">
          {imagem ? (
            <img
              className="login-c-p-f__unit-picture"
              src={imagem}
              alt={row?.unidfrostel ?? 'Frostel GO'}
              onError={(e) => {
                // Hiding by visibility keeps the picture's box, so a failed load does not shift
                // the layout.
                e.currentTarget.style.visibility = 'hidden';
              }}
            />
          ) : null}
          {mensagem ? <p className="login-c-p-f__unit-message">{mensagem}</p> : null}
        </div>

        {emManutencao || etapas < 2 ? null : (
          <div className="login-c-p-f__entry">
            <div className="login-c-p-f__card">
              {gate.hasData ? (
                <FFButton
                  text="ENTRE COM SEU CPF"
                  onPressed={() => model.entrarComCpf(nav)}
                  showLoadingIndicator
                  options={{ ...flatButton(80, brandGreen, '#000000', 24), width: '100%' }}
                />
              ) : (
                <ProgressCircle />
              )}
            </div>
            <div className="login-c-p-f__card">
              <FFButton
                text="FAÇA SEU CADASTRO"
                onPressed={() => model.fazerCadastro(nav)}
                showLoadingIndicator
                options={{ ...flatButton(80, '#FFFFFF', '#000000', 24), width: '100%' }}
              />
            </div>
          </div>
        )}
      </div>
      <BrandFooter className="login-c-p-f__footer" />
    </div>
  );
}
