import { useEffect, type ReactNode } from 'react';
import { MaskedInput } from '../../ui_kit/masked_input.tsx';
import { MdBadge, MdClose, MdErrorOutline, MdPerson, MdPhone, MdShield, MdVerified } from 'react-icons/md';
import { useBuildRead, useModel } from '../../ui_kit/model.ts';
import { appNavigator, fadeTransition, useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { FFAppState } from '../../app_state.ts';
import { validarCPF } from '../../custom_code/actions/validar_c_p_f.ts';
import { contarCaracteres } from '../../custom_code/actions/contar_caracteres.ts';
import { clientePorCpf, inserirCliente } from '../../backend/supabase/database/tables/frostel_clientes.ts';
import { PoliticasDePrivacidade } from '../politicas_de_privacidade/politicas_de_privacidade_widget.tsx';
import { SuporteWhatsApp } from '../../paginas_suporte/suporte_whats_app/suporte_whats_app_widget.tsx';
import logoUrl from '../../assets/images/logo_frostel_pdf.png';
import {
  CPF_MASK,
  DEBOUNCE_CPF_MS,
  TELEFONE_MASK,
  TelaCadastroModel,
  statusCpf,
} from './tela_cadastro_model.ts';
import './tela_cadastro.css';

const sheet = { enableDrag: false } as const;
const linkStyle = { fontSize: 16, color: '#4B39EF', fontWeight: 500 } as const;

/** Registration of a new customer, tied to this unit and its franchise. */
export function TelaCadastro() {
  const model = useModel(() => new TelaCadastroModel());
  const nav = useNavigator();
  if (model.checkboxValue === undefined) model.checkboxValue = true;

  const texto = model.cpfText;
  const lookup = useBuildRead(model, 'cliente', () => clientePorCpf(texto));
  // The duplicate check of "CADASTRAR" rests on the latest answer.
  model.cpfEncontrado = lookup.data?.[0]?.cpf;

  useEffect(() => {
    model.startReleitura();
  }, [model]);

  const alerta = (title: string, content: string) =>
    nav.showAlertDialog({ title, content, actions: [{ label: 'Ok', value: true }] });

  const abrirSheet = async (render: () => ReactNode) => {
    await nav.showModalBottomSheet(render, sheet);
    model.safeSetState();
  };

  const fechar = () => {
    nav.pop();
    appNavigator.go('TelaTransicao', fadeTransition);
  };

  const cadastrar = async () => {
    const cpf = model.cpfText;
    if (!(await validarCPF(cpf))) {
      await alerta('CPF Inválido', 'Informe um CPF válido');
      model.safeSetState();
      return;
    }
    if (!model.mounted) return;
    const valido = model.validarFormulario();
    model.safeSetState();
    if (!valido) return;
    if (model.checkboxValue !== true) {
      await alerta(
        'Termos de Uso e a Política de Privacidade',
        'Por favor, aceite os Termos de Uso e a Política de Privacidade para prosseguir.',
      );
      model.safeSetState();
      return;
    }
    if (model.cpfEncontrado === cpf) {
      await alerta('CPF já cadastrado', 'Tente fazer login ou entre em contato com nosso suporte.');
      model.safeSetState();
      return;
    }
    const state = FFAppState();
    const nome = model.nomeCompletoText;
    try {
      await inserirCliente({ cpf, celular: model.numTelefoneText, nomeCliente: nome, franquia: state.franquia });
    } catch (error) {
      console.log(`registration failed: ${String(error)}`);
      await alerta(
        'Não foi possível cadastrar',
        'Não conseguimos concluir o seu cadastro agora. Confira os dados e tente novamente.',
      );
      model.safeSetState();
      return;
    }
    state.cpf = cpf;
    state.nomeCliente = nome;
    model.safeSetState();
    nav.pop();
    appNavigator.go('TelaTransicao', fadeTransition);
  };

  const status = statusCpf(texto, model.qtdCaracteres, model.cpfValido, model.cpfEncontrado);

  return (
    <div className="tela-cadastro">
      <div className="tela-cadastro__panel">
        <header className="tela-cadastro__header">
          <div className="tela-cadastro__header-spacer" />
          <div className="tela-cadastro__logo-circle">
            <img className="tela-cadastro__logo" src={logoUrl} alt="Frostel GO" />
          </div>
          <FFIconButton
            icon={<MdClose size={45} color="#14181B" />}
            buttonSize={80}
            ariaLabel="Fechar"
            onPressed={fechar}
          />
        </header>

        <section className="tela-cadastro__card">
          <h1 className="tela-cadastro__title">Cadastro Frostel</h1>
          <div className="tela-cadastro__lgpd">
            <div className="tela-cadastro__lgpd-head">
              <MdShield size={28} color="#4B39EF" aria-hidden="true" />
              <span>Proteção de Dados - LGPD</span>
            </div>
            <p className="tela-cadastro__lgpd-text">
              Seus dados pessoais serão tratados de acordo com a Lei Geral de Proteção de Dados (LGPD). Utilizamos
              suas informações apenas para finalidades específicas e com seu consentimento.
            </p>
            <p className="tela-cadastro__lgpd-text">
              {'Para mais informações, '}
              <FFButton
                text="entre em contato."
                onPressed={() => abrirSheet(() => <SuporteWhatsApp />)}
                showLoadingIndicator={false}
                options={{ height: 48, color: 'transparent', textStyle: linkStyle, elevation: 0, padding: '0 2px' }}
              />
            </p>
          </div>

          {!lookup.hasData ? (
            <div className="tela-cadastro__progress" role="progressbar" aria-label="Carregando" />
          ) : (
            <form
              className="tela-cadastro__form"
              noValidate
              onSubmit={(e) => {
                e.preventDefault();
              }}
            >
              <div className="tela-cadastro__group">
                {status === 'valido' ? (
                  <p className="tela-cadastro__status tela-cadastro__status--ok">
                    <MdVerified size={22} aria-hidden="true" /> CPF válido
                  </p>
                ) : null}
                {status === 'ja_cadastrado' ? (
                  <p className="tela-cadastro__status tela-cadastro__status--erro">
                    <MdErrorOutline size={22} aria-hidden="true" /> CPF já cadastrado
                  </p>
                ) : null}
                <label className="tela-cadastro__field">
                  <span className="tela-cadastro__label">CPF</span>
                  <span className="tela-cadastro__input-box">
                    <MdBadge size={24} aria-hidden="true" />
                    <MaskedInput
                      mask={CPF_MASK}
                      value={model.cpfText}
                      inputMode="numeric"
                      autoComplete="off"
                      placeholder="Insira seu CPF"
                      className="tela-cadastro__input"
                      onAccept={(value: string) => {
                        if (value === model.cpfText) return;
                        model.cpfText = value;
                        model.debouncer.run('_model.cpfTextController', DEBOUNCE_CPF_MS, () => {
                          void checarCpf(model, value);
                        });
                      }}
                    />
                  </span>
                </label>
                {model.erros.cpf ? <p className="tela-cadastro__erro">{model.erros.cpf}</p> : null}
                {status === 'invalido' ? (
                  <p className="tela-cadastro__status tela-cadastro__status--erro">
                    <MdErrorOutline size={22} aria-hidden="true" /> CPF inválido
                  </p>
                ) : null}
              </div>

              <div className="tela-cadastro__group">
                <label className="tela-cadastro__field">
                  <span className="tela-cadastro__label">Nome Completo</span>
                  <span className="tela-cadastro__input-box">
                    <MdPerson size={24} aria-hidden="true" />
                    <input
                      className="tela-cadastro__input"
                      defaultValue={model.nomeCompletoText}
                      autoCapitalize="words"
                      autoComplete="off"
                      placeholder="Insira seu nome completo"
                      onChange={(e) => {
                        model.nomeCompletoText = e.currentTarget.value;
                      }}
                    />
                  </span>
                </label>
                {model.erros.nome ? <p className="tela-cadastro__erro">{model.erros.nome}</p> : null}
              </div>

              <div className="tela-cadastro__group">
                <label className="tela-cadastro__field">
                  <span className="tela-cadastro__label">Telefone</span>
                  <span className="tela-cadastro__input-box">
                    <MdPhone size={24} aria-hidden="true" />
                    <MaskedInput
                      mask={TELEFONE_MASK}
                      value={model.numTelefoneText}
                      inputMode="numeric"
                      autoComplete="off"
                      placeholder="Insira seu número de telefone"
                      className="tela-cadastro__input"
                      onAccept={(value: string) => {
                        model.numTelefoneText = value;
                      }}
                    />
                  </span>
                </label>
                {model.erros.telefone ? <p className="tela-cadastro__erro">{model.erros.telefone}</p> : null}
              </div>

              <div className="tela-cadastro__consent">
                <label className="tela-cadastro__checkbox">
                  <input
                    type="checkbox"
                    checked={model.checkboxValue === true}
                    aria-label="Concordo com os Termos de Uso e a Política de Privacidade"
                    onChange={(e) => {
                      const marcado = e.currentTarget.checked;
                      model.safeSetState(() => {
                        model.checkboxValue = marcado;
                      });
                    }}
                  />
                </label>
                <span className="tela-cadastro__consent-text">
                  {'Concordo com os '}
                  <FFButton
                    text="Termos de Uso"
                    onPressed={() => abrirSheet(() => <PoliticasDePrivacidade />)}
                    showLoadingIndicator={false}
                    options={{ height: 48, color: 'transparent', textStyle: linkStyle, elevation: 0, padding: '0 2px' }}
                  />
                  {' e '}
                  <FFButton
                    text="Política de Privacidade"
                    onPressed={() => abrirSheet(() => <PoliticasDePrivacidade />)}
                    showLoadingIndicator={false}
                    options={{ height: 48, color: 'transparent', textStyle: linkStyle, elevation: 0, padding: '0 2px' }}
                  />
                </span>
              </div>

              <div className="tela-cadastro__submit">
                <FFButton
                  text="CADASTRAR"
                  onPressed={cadastrar}
                  showLoadingIndicator
                  options={{
                    height: 50,
                    color: brandGreen,
                    textStyle: { fontSize: 20, color: '#FFFFFF', fontWeight: 600 },
                    elevation: 0,
                  }}
                />
              </div>
            </form>
          )}
        </section>
        <p className="tela-cadastro__footer">Frostel GO · sua geladeira inteligente</p>
      </div>
    </div>
  );
}

async function checarCpf(model: TelaCadastroModel, texto: string): Promise<void> {
  model.safeSetState();
  const valido = await validarCPF(texto);
  model.cpfValido = valido;
  model.qtdCaracteres = await contarCaracteres(texto);
  model.safeSetState();
}
