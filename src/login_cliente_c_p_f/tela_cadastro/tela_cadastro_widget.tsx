import { MaskedInput } from '../../ui_kit/masked_input.tsx';
import { MdBadge, MdClose, MdErrorOutline, MdPerson, MdPhone, MdShield, MdVerified } from '../../ui_kit/icones/icones.tsx';
import { useAfterFirstFrame, useBuildRead, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { flatButton } from '../../ui_kit/button/presets.ts';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import logoUrl from '../../assets/images/logo_frostel_pdf.png';
import { CPF_MASK, TELEFONE_MASK, TelaCadastroModel, statusCpf } from './tela_cadastro_model.ts';
import './tela_cadastro.css';

/**
 * Shared by the three text buttons set inside sentences, so that they look like links.
 */
const linkStyle = { fontSize: 16, color: '#4B39EF', fontWeight: 500 } as const;

/** Registration of a new customer, tied to this unit and its franchise. */
export function TelaCadastro() {
  const model = useModel(() => new TelaCadastroModel());
  const nav = useNavigator();

  const texto = model.cpfText;
  const lookup = useBuildRead(model, 'cliente', () => model.consultar(texto));
  useAfterFirstFrame(model, () => model.afterFirstFrame());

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
            onPressed={() => model.fechar(nav)}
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
                onPressed={() => model.abrirSuporte(nav)}
                showLoadingIndicator={false}
                options={{ height: 48, color: 'transparent', textStyle: linkStyle, elevation: 0, padding: '0 2px' }}
              />
            </p>
          </div>

          {!lookup.hasData ? (
            <ProgressCircle />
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
                      data-teclado="numerico"
                      autoComplete="off"
                      placeholder="Insira seu CPF"
                      className="tela-cadastro__input"
                      onAccept={(value: string) => model.cpfDigitado(value)}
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
                      data-teclado="letras"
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
                      data-teclado="numerico"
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
                    onChange={(e) => model.marcarConsentimento(e.currentTarget.checked)}
                  />
                </label>
                <span className="tela-cadastro__consent-text">
                  {'Concordo com os '}
                  <FFButton
                    text="Termos de Uso"
                    onPressed={() => model.abrirPolitica(nav)}
                    showLoadingIndicator={false}
                    options={{ height: 48, color: 'transparent', textStyle: linkStyle, elevation: 0, padding: '0 2px' }}
                  />
                  {' e '}
                  <FFButton
                    text="Política de Privacidade"
                    onPressed={() => model.abrirPolitica(nav)}
                    showLoadingIndicator={false}
                    options={{ height: 48, color: 'transparent', textStyle: linkStyle, elevation: 0, padding: '0 2px' }}
                  />
                </span>
              </div>

              <div className="tela-cadastro__submit">
                <FFButton
                  text="CADASTRAR"
                  onPressed={() => model.cadastrar(nav)}
                  showLoadingIndicator
                  options={flatButton(50, brandGreen, '#FFFFFF', 20)}
                />
              </div>
            </form>
          )}
        </section>
        <BrandFooter className="tela-cadastro__footer" />
      </div>
    </div>
  );
}
