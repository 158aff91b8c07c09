import { useEffect, type ReactNode } from 'react';
import { MdSupportAgent } from 'react-icons/md';
import { FaRegCircleQuestion } from 'react-icons/fa6';
import { useBuildRead, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { BackBlocker } from '../../custom_code/components/back_blocker.tsx';
import { checkInternet } from '../../custom_code/actions/check_internet.ts';
import { placaDaUnidade } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { amostraDeClientes } from '../../backend/supabase/database/tables/frostel_clientes.ts';
import { TelaDigitaCPF } from '../tela_digita_c_p_f/tela_digita_c_p_f_widget.tsx';
import { TelaCadastro } from '../tela_cadastro/tela_cadastro_widget.tsx';
import { Reconecta } from '../reconecta/reconecta_widget.tsx';
import { SuporteWhatsApp } from '../../paginas_suporte/suporte_whats_app/suporte_whats_app_widget.tsx';
import { Deslogar } from '../../paginas_login/deslogar/deslogar_widget.tsx';
import { TelaDeAjudaMenuLogin } from '../../paginas_suporte/tela_de_ajuda_menu_login/tela_de_ajuda_menu_login_widget.tsx';
import { LoginCPFModel, PLACA_READ } from './login_c_p_f_model.ts';
import './login_c_p_f.css';

const fullScreenDialog = {} as const;
const sheet = { enableDrag: false } as const;

/** The welcome panel: covers the catalogue until a customer signs in or registers. */
export function LoginCPF() {
  const model = useModel(() => new LoginCPFModel());
  const nav = useNavigator();
  const placa = useBuildRead(model, PLACA_READ, () => placaDaUnidade(), { keep: true });
  const gate = useBuildRead(model, 'cliente', () => amostraDeClientes());

  useEffect(() => {
    void model.afterFirstFrame();
  }, [model]);

  const abrirSheet = async (render: () => ReactNode, options: { isDismissible?: boolean } = {}) => {
    await nav.showModalBottomSheet(render, { ...sheet, ...options });
    model.safeSetState();
  };

  const entrarComCpf = async () => {
    if (await checkInternet()) {
      await nav.showDialog(() => <TelaDigitaCPF />, fullScreenDialog);
      // Normally this panel; after "CANCELAR" the fresh panel the dialog opened.
      nav.pop();
    } else {
      await nav.showModalBottomSheet(() => <Reconecta />, sheet);
      model.safeSetState();
    }
    model.safeSetState();
  };

  const fazerCadastro = async () => {
    await nav.showDialog(() => <TelaCadastro />, fullScreenDialog);
    nav.pop();
  };

  if (!placa.hasData) {
    return (
      <div className="login-c-p-f login-c-p-f--loading">
        <BackBlocker />
        <div className="login-c-p-f__progress" role="progressbar" aria-label="Carregando" />
      </div>
    );
  }

  const row = placa.data?.[0];
  const imagem = row?.imagemTelaInicial;
  const mensagem = row?.mensagemTelaLogin;
  const emManutencao = row?.manutencao !== false;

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
              onPressed={() => abrirSheet(() => <SuporteWhatsApp />)}
            />
            <span className="login-c-p-f__corner-label">SUPORTE</span>
          </div>
          <div
            className="login-c-p-f__hidden-spot"
            data-testid="login-c-p-f-hidden-spot"
            aria-hidden="true"
            onPointerDown={() => model.pressStart(() => void abrirSheet(() => <Deslogar />, { isDismissible: false }))}
            onPointerUp={() => model.pressCancel()}
            onPointerCancel={() => model.pressCancel()}
            onPointerLeave={() => model.pressCancel()}
          >
            <MdSupportAgent size={80} color="transparent" />
          </div>
          <div className="login-c-p-f__corner">
            <FFIconButton
              icon={<FaRegCircleQuestion size={80} color={brandGreen} />}
              buttonSize={96}
              ariaLabel="Como usar?"
              onPressed={() => abrirSheet(() => <TelaDeAjudaMenuLogin />)}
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
                e.currentTarget.style.visibility = 'hidden';
              }}
            />
          ) : null}
          {mensagem ? <p className="login-c-p-f__unit-message">{mensagem}</p> : null}
        </div>

        {emManutencao ? null : (
          <div className="login-c-p-f__entry">
            <div className="login-c-p-f__card">
              {gate.hasData ? (
                <FFButton
                  text="ENTRE COM SEU CPF"
                  onPressed={entrarComCpf}
                  showLoadingIndicator
                  options={{
                    height: 80,
                    width: '100%',
                    color: brandGreen,
                    textStyle: { fontSize: 24, color: '#000000', fontWeight: 600 },
                    elevation: 0,
                  }}
                />
              ) : (
                <div className="login-c-p-f__progress" role="progressbar" aria-label="Carregando" />
              )}
            </div>
            <div className="login-c-p-f__card">
              <FFButton
                text="FAÇA SEU CADASTRO"
                onPressed={fazerCadastro}
                showLoadingIndicator
                options={{
                  height: 80,
                  width: '100%',
                  color: '#FFFFFF',
                  textStyle: { fontSize: 24, color: '#000000', fontWeight: 600 },
                  elevation: 0,
                }}
              />
            </div>
          </div>
        )}
      </div>
      <p className="login-c-p-f__footer">Frostel GO · sua geladeira inteligente</p>
    </div>
  );
}
