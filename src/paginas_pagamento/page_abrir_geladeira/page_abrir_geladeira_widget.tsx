/*
 * Draws the end of a paid purchase: either the open-door message or the retry button with the
 * support contact, then the camera warning, the bought products and the countdown. After the first
 * frame `iniciar` starts the countdown on an open door, or waits out the retry window on a shut
 * one. Taps go to the model, which sends a lock command or ends the visit, and its refreshes
 * redraw the page, so the branch switches once `aberta` turns true.
 */
import { FFAppState } from '../../app_state.ts';
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { AnimateOnPageLoad, AnimationInfo } from '../../ui_kit/animations.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import { formatSeconds } from '../../ui_kit/timer/format.ts';
import { brandGreen } from '../../ui_kit/theme.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import logo from '../../assets/images/logo_frostel_pdf.png';
import { AVISO_CAMERA, DICA_SUPORTE, PORTA_NAO_ABRIU, PageAbrirGeladeiraModel, linhaComprada } from './page_abrir_geladeira_model.ts';
import { ContatoSuporte } from './contato_suporte.tsx';
import './page_abrir_geladeira.css';

/**
 * Shared by the title, the subtitle and the warning, so their timing stays alike: 500 ms of delay
 * plus 500 ms of fade puts the full green at 1000 ms.
 */
const tint = new AnimationInfo({
  effectsBuilder: () => [{ kind: 'tint', color: brandGreen, begin: 0, end: 1, delay: 500, duration: 500, curve: 'easeInOut' }],
});

export function PageAbrirGeladeira() {
  // The model settles `aberta` as it is built: a lock status of '200' goes straight to the open
  // message, while a sale recovered after a restart starts shut whatever that status says.
  const model = useModel(() => new PageAbrirGeladeiraModel());
  const nav = useNavigator();
  useAfterFirstFrame(model, () => model.iniciar(nav));
  const s = FFAppState();
  // Read from the app state on each draw, with no copy in the model: emptying this list while the
  // page is up empties the products shown. A quantity of 2 is listed as "Qtd: 2".
  const linhas = s.dtDadosRelatorio.map(linhaComprada);

  return (
    <div className="abrir-geladeira">
      <button type="button" className="abrir-geladeira__logo-button" aria-label="Frostel GO" onClick={() => void model.tocarLogo(nav)}>
        <img className="abrir-geladeira__logo" src={logo} alt="" draggable={false} />
      </button>
      {model.aberta ? (
        <>
          <AnimateOnPageLoad info={tint}>
            <h1 className="abrir-geladeira__title">Geladeira aberta!</h1>
          </AnimateOnPageLoad>
          <AnimateOnPageLoad info={tint}>
            <p className="abrir-geladeira__subtitle">Retire o produto que você comprou</p>
          </AnimateOnPageLoad>
        </>
      ) : (
        <>
          <h1 className="abrir-geladeira__title">{PORTA_NAO_ABRIU}</h1>
          <p className="abrir-geladeira__hint">{DICA_SUPORTE}</p>
          <ContatoSuporte />
          <FFButton
            text="Abrir a geladeira"
            onPressed={() => model.abrirDeNovo()}
            showLoadingIndicator={model.abrindo}
            options={{ width: '100%', height: 80, color: brandGreen, textStyle: { fontSize: 26, fontWeight: 600, color: '#FFFFFF' }, elevation: 2, borderRadius: 8 }}
          />
        </>
      )}
      <AnimateOnPageLoad info={tint}>
        <p className="abrir-geladeira__warning">{AVISO_CAMERA}</p>
      </AnimateOnPageLoad>
      <hr className="abrir-geladeira__divider" />
      <ul className="abrir-geladeira__items" aria-label="Produtos comprados">
        {linhas.map((linha, index) => (
          <li key={index} className="abrir-geladeira__item">
            <span>{linha.nome}</span>
            <span>{linha.quantidade}</span>
          </li>
        ))}
      </ul>
      <hr className="abrir-geladeira__divider" />
      <div className="abrir-geladeira__thanks">
        <p>{`${s.nomeCliente},`}</p>
        <p>Obrigado por fazer sua compra na Frostel!</p>
      </div>
      <FFTimer
        className="abrir-geladeira__timer"
        initialTime={model.timerInitialTimeMs}
        controller={model.timerController}
        getDisplayTime={formatSeconds}
        updateStateIntervalMs={1000}
      />
      <BrandFooter />
    </div>
  );
}
