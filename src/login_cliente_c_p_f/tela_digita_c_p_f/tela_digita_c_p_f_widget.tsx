import { useEffect, useRef } from 'react';
import { MaskedInput } from '../../ui_kit/masked_input.tsx';
import { MdOutlinePrivacyTip } from 'react-icons/md';
import { FaRegHand } from 'react-icons/fa6';
import { useBuildRead, useModel } from '../../ui_kit/model.ts';
import { fadeTransition, useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { FFAppState } from '../../app_state.ts';
import { clientePorCpf, gravarUnidadeDoCliente } from '../../backend/supabase/database/tables/frostel_clientes.ts';
import { umAviso } from '../../backend/supabase/database/tables/avisos.ts';
import { linkDaPlaca } from '../../backend/supabase/database/tables/integracao_links.ts';
import { PoliticasDePrivacidade } from '../politicas_de_privacidade/politicas_de_privacidade_widget.tsx';
import { TelaCadastro } from '../tela_cadastro/tela_cadastro_widget.tsx';
import { LoginCPF } from '../login_c_p_f/login_c_p_f_widget.tsx';
import { SuporteWhatsApp2 } from '../../paginas_suporte/suporte_whats_app2/suporte_whats_app2_widget.tsx';
import {
  CPF_MASK,
  DEBOUNCE_CPF_MS,
  DEBOUNCE_KEY,
  TelaDigitaCPFModel,
  statusLogin,
  type ClienteLido,
} from './tela_digita_c_p_f_model.ts';
import './tela_digita_c_p_f.css';

const sheet = { enableDrag: false } as const;
const fullScreenDialog = {} as const;

/** Sign-in by CPF: the lookup runs two seconds after the last keystroke. */
export function TelaDigitaCPF() {
  const model = useModel(() => new TelaDigitaCPFModel());
  const nav = useNavigator();
  const inputRef = useRef<HTMLInputElement | null>(null);

  // The text of this build: the status lines follow it, not every keystroke.
  const texto = model.txtCPFText;
  const lookup = useBuildRead(model, 'cliente', () => clientePorCpf(texto));
  const aviso = useBuildRead(model, 'aviso', () => umAviso());
  const link = useBuildRead(model, 'link', () => linkDaPlaca());

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const row = lookup.data?.[0];
  const cliente: ClienteLido | undefined = row
    ? { cpf: row.cpf, ativo: row.ativo, nomeCliente: row.nomeCliente }
    : undefined;
  const status = statusLogin(texto, cliente);

  const avisoAlerta = () =>
    nav.showAlertDialog({
      title: 'Não foi possível entrar',
      content: 'Não conseguimos concluir o seu acesso agora. Tente novamente ou chame o suporte.',
      actions: [{ label: 'Ok', value: true }],
    });

  const entrar = async () => {
    const digitado = model.txtCPFText;
    if (cliente?.cpf !== digitado) {
      const registrar = await nav.showAlertDialog<boolean>({
        title: 'CPF inválido ou não Cadastrado',
        content: 'CPF inválido ou não cadastrado. Por favor, verifique as informações e tente novamente.',
        actions: [
          { label: 'Tentar novamente', value: false },
          { label: 'Registrar-se', value: true },
        ],
      });
      model.safeSetState(() => {
        model.txtCPFText = '';
      });
      if (registrar !== true) return;
      await nav.showModalBottomSheet(() => <TelaCadastro />, sheet);
      model.safeSetState();
      nav.pop();
      return;
    }
    try {
      await gravarUnidadeDoCliente(digitado);
    } catch (error) {
      console.log(`sign-in: unit update failed: ${String(error)}`);
      await avisoAlerta();
      return;
    }
    // A sign-in that cannot finish writes nothing to the state.
    const nome = cliente.nomeCliente;
    if (!nome || !link.data?.[0]?.link) {
      console.log(`sign-in stopped: ${nome ? 'no "placa" link' : 'customer has no name'}`);
      await avisoAlerta();
      return;
    }
    const state = FFAppState();
    state.cpf = digitado;
    state.nomeCliente = nome;
    model.safeSetState();
    nav.go('TelaTransicao', fadeTransition);
    nav.pop();
  };

  const cadastreSe = async () => {
    await nav.showDialog(() => <TelaCadastro />, fullScreenDialog);
    nav.pop();
  };

  const chamarSuporte = async () => {
    await nav.showModalBottomSheet(() => <SuporteWhatsApp2 />, sheet);
    model.safeSetState();
    nav.pop();
  };

  const cancelar = () => {
    nav.pop();
    void nav.showModalBottomSheet(() => <LoginCPF />, sheet).then(() => model.safeSetState());
  };

  const politica = async () => {
    await nav.showModalBottomSheet(() => <PoliticasDePrivacidade />, sheet);
    model.safeSetState();
  };

  const politicaLgpd = () =>
    nav.showAlertDialog({
      title: 'Política de Privacidade',
      content:
        'Ao fazer login, você concorda com a nossa Política de Privacidade e com o uso dos seus dados conforme a LGPD. Para mais informações sobre como protegemos suas informações, entre em contato com o suporte Frostel.',
      actions: [{ label: 'Ok', value: true }],
    });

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
            onPressed={politica}
          />
        </header>

        <div className="tela-digita-c-p-f__notice">
          {!aviso.hasData ? (
            <div className="tela-digita-c-p-f__progress" role="progressbar" aria-label="Carregando" />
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
              autoComplete="off"
              className="tela-digita-c-p-f__input"
              onAccept={(value: string) => {
                if (value === model.txtCPFText) return;
                model.txtCPFText = value;
                model.debouncer.run(DEBOUNCE_KEY, DEBOUNCE_CPF_MS, () => model.safeSetState());
              }}
            />
          </label>
          <FFIconButton
            icon={<MdOutlinePrivacyTip size={40} color="#FFFFFF" />}
            buttonSize={60}
            ariaLabel="Política de Privacidade"
            onPressed={politicaLgpd}
          />
        </div>

        <div className="tela-digita-c-p-f__status" aria-live="polite">
          {!lookup.hasData ? (
            <div className="tela-digita-c-p-f__progress" role="progressbar" aria-label="Carregando" />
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
                    onPressed={cadastreSe}
                    showLoadingIndicator={false}
                    options={{
                      height: 48,
                      color: 'transparent',
                      textStyle: { fontSize: 18, color: brandGreen, fontWeight: 600 },
                      elevation: 0,
                      padding: '0 4px',
                    }}
                  />
                </p>
              ) : null}
              {status.bemVindo ? (
                link.hasData ? (
                  <FFButton
                    text="ENTRAR"
                    onPressed={entrar}
                    showLoadingIndicator
                    options={{
                      height: 80,
                      color: brandGreen,
                      textStyle: { fontSize: 20, color: '#000000', fontWeight: 600 },
                      elevation: 0,
                    }}
                  />
                ) : (
                  <div className="tela-digita-c-p-f__progress" role="progressbar" aria-label="Carregando" />
                )
              ) : null}
              {status.restrito ? (
                <FFButton
                  text="Chamar suporte"
                  icon={<FaRegHand size={30} />}
                  onPressed={chamarSuporte}
                  showLoadingIndicator
                  options={{
                    height: 60,
                    color: '#F9CF58',
                    iconPadding: '0 10px 0 0',
                    textStyle: { fontSize: 20, color: '#000000', fontWeight: 600 },
                    elevation: 0,
                  }}
                />
              ) : null}
            </>
          )}
        </div>

        <FFButton
          text="CANCELAR"
          onPressed={cancelar}
          showLoadingIndicator
          options={{
            height: 60,
            color: '#FFFFFF',
            textStyle: { fontSize: 20, color: '#000000', fontWeight: 600 },
            elevation: 0,
          }}
        />
        <p className="tela-digita-c-p-f__footer">Frostel GO · sua geladeira inteligente</p>
      </div>
    </div>
  );
}
