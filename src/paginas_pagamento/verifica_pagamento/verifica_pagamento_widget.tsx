/*
 * Turns the newest card status into what the customer reads, and passes taps on to the model.
 * Nothing but a progress circle shows until the first reply; from then on each reply redraws the
 * verdict. The component holds no state of its own: the model polls, ends the purchase and
 * navigates, so its methods are given the scoped navigator.
 */
import { MdCancel, MdErrorOutline, MdPanTool } from '../../ui_kit/icones/icones.tsx';
import logo from '../../assets/images/logo_frostel-removebg-preview.png';
import { BackBlocker } from '../../custom_code/components/back_blocker.tsx';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { VerificaPagamentoModel } from './verifica_pagamento_model.ts';
import { vereditoDoCartao } from './veredito.ts';
import './verifica_pagamento.css';

/** The card result: a refusal is told, "CONTINUAR" ends the purchase. */
export function VerificaPagamento() {
  const model = useModel(() => new VerificaPagamentoModel());
  const nav = useNavigator();
  // The navigator is handed over up front because a polled approval or the 120 s time limit can
  // leave this screen with no tap at all.
  useAfterFirstFrame(model, () => model.iniciar(nav));

  // Only the absence of a reply counts as loading. A reply whose status cannot be read passes this
  // test and is shown as under review.
  if (model.resposta === null) {
    return (
      <div className="verifica verifica--loading">
        <BackBlocker />
        <ProgressCircle />
      </div>
    );
  }

  // For example, "rejected" gives "Pagamento Recusado" with the red cross, while a status outside
  // the table gives "Pagamento em análise" without it. "approved" gives null, which leaves both
  // cards empty while the model completes the sale and opens the door.
  const veredito = vereditoDoCartao(model.status);
  // "CONTINUAR" is drawn for each verdict, and the model ignores a tap while it is already ending
  // the purchase. The hint below it appears once a first tap has met a payment still under review.
  return (
    <div className="verifica" onPointerDown={tirarFoco}>
      <BackBlocker />
      <header className="verifica__header">
        <span />
        <img className="verifica__logo" src={logo} alt="Frostel GO" width={250} height={120} draggable={false} />
        <div className="verifica__ajuda">
          <span>Precisa de ajuda?</span>
          <FFIconButton
            icon={<MdPanTool size={20} color="#FFFFFF" />}
            buttonSize={48}
            borderRadius={8}
            fillColor="#000000"
            ariaLabel="Precisa de ajuda?"
            onPressed={() => model.ajuda(nav)}
          />
        </div>
      </header>

      <div className="verifica__corpo">
        <section className="verifica__card verifica__titulo-card">
          <div className="verifica__circulo">
            <MdErrorOutline className="verifica__icone-giro" size={48} color="#FFFFFF" aria-hidden="true" />
          </div>
          <h1>Pagamento Verificado</h1>
        </section>

        <section className="verifica__card verifica__recusa">
          {veredito && (
            <>
              {veredito.encerrado ? <MdCancel size={32} color="#E0413C" /> : null}
              <span>{veredito.titulo}</span>
            </>
          )}
        </section>

        <section className="verifica__card verifica__mensagem">
          {veredito && <p>{veredito.texto}</p>}
        </section>

        <FFButton
          text="CONTINUAR"
          onPressed={() => model.continuar(nav)}
          options={{ width: '100%', height: 80, color: '#39D2C0', textStyle: { fontSize: 26, fontWeight: 600, color: '#FFFFFF' }, borderRadius: 10, elevation: 2 }}
        />
        {model.saidaPedida && <p className="verifica__saida">Se não quiser esperar, toque em CONTINUAR de novo para sair.</p>}
      </div>

      <BrandFooter />
    </div>
  );
}

function tirarFoco(): void {
  const active = document.activeElement;
  // HTML elements report tagName in upper case, hence 'INPUT'. Other focused elements are left
  // alone.
  if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
}
