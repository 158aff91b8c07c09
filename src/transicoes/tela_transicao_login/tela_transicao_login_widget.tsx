/*
 * Draws the waiting screen shown while the unit's data loads, and swaps it for a door panel when a
 * sale paid before a restart is offered again. The component holds no state of its own: it reads
 * the model's fields on render and hands taps, long presses and the door button back to it.
 * Loading starts after the first frame with the screen's navigator, which the model needs before
 * it can leave. The animation settings sit at module level, so their effects are built once and
 * reused by later renders.
 */
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { AnimateOnPageLoad, AnimationInfo } from '../../ui_kit/animations.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { linhaComprada } from '../../paginas_pagamento/page_abrir_geladeira/page_abrir_geladeira_model.ts';
import { AVISO_CAMERA } from '../../paginas_pagamento/page_abrir_geladeira/page_abrir_geladeira_model.ts';
import type { VendaRecuperada } from '../../compra/recuperacao.ts';
import logo from '../../assets/images/logo_frostel_pdf.png';
import { TelaTransicaoLoginModel } from './tela_transicao_login_model.ts';
import './tela_transicao_login.css';

// A tint towards the brand green and back, for as long as the loader is shown.
const imageOnPageLoadAnimation = new AnimationInfo({
  loop: true,
  reverse: true,
  // One run takes 1400 ms; with loop and reverse set the tint returns over the next 1400 ms, so a
  // full cycle lasts 2800 ms.
  effectsBuilder: () => [{ kind: 'tint', color: '#80CC28', begin: 0, end: 1, delay: 0, duration: 1400, curve: 'easeInOut' }],
});

export function TelaTransicaoLogin() {
  const model = useModel(() => new TelaTransicaoLoginModel());
  const nav = useNavigator();
  // Until this hands over the navigator, the model's leave step returns without doing anything,
  // even if a tap has copied the rows.
  useAfterFirstFrame(model, () => model.startLoading(nav));

  // Replaces the whole loader, so the tap area and the hidden spot are gone while the door is
  // offered and a press can only answer that offer.
  if (model.porta) return <PortaRecuperada venda={model.porta} abrindo={model.abrindoPorta} abrir={() => model.abrirGeladeira()} />;

  // A click anywhere retries the copy, except on the hidden spot, which stops propagation so that
  // a staff press there is not also taken as a tap.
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

/** A sale paid before the restart: the door screen's texts, and the door opens on the customer's tap. */
function PortaRecuperada({ venda, abrindo, abrir }: { venda: VendaRecuperada; abrindo: boolean; abrir: () => void }) {
  // Rows are keyed by position below, so two lines with the same name stay separate.
  const linhas = venda.linhas.map(linhaComprada);
  return (
    <div className="tela-transicao-login tela-transicao-login--porta">
      <img className="tela-transicao-login__logo tela-transicao-login__logo--porta" src={logo} alt="Frostel GO" />
      <p className="tela-transicao-login__porta-texto">Retire o produto que você comprou</p>
      <p className="tela-transicao-login__porta-aviso">{AVISO_CAMERA}</p>
      <ul className="tela-transicao-login__porta-itens" aria-label="Produtos comprados">
        {linhas.map((linha, index) => (
          <li key={index}>
            <span>{linha.nome}</span>
            <span>{linha.quantidade}</span>
          </li>
        ))}
      </ul>
      <div className="tela-transicao-login__porta-obrigado">
        <p>{`${venda.nome},`}</p>
        <p>Obrigado por fazer sua compra na Frostel!</p>
      </div>
      <FFButton
        text="Abrir a geladeira"
        onPressed={abrir}
        showLoadingIndicator={abrindo}
        options={{ width: '100%', height: 80, color: brandGreen, textStyle: { fontSize: 26, fontWeight: 600, color: '#FFFFFF' }, elevation: 2, borderRadius: 8 }}
      />
    </div>
  );
}
