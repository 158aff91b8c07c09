/*
 * Shows the customer where the card payment stands and what to do next on the terminal. The model
 * polls the intent and refreshes the page; each draw turns the newest reply into one state, which
 * picks the icon, the text, the picture, the instructions and the button. Until a first reply
 * exists there is only a progress circle. Cancelling and the logo's help can abandon the purchase
 * through the model, while a finished intent offers the confirmation that leads to the processing
 * screen. The amount is taken once, when the page mounts, so later changes to the purchase don't
 * alter it.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { MdCheckCircle, MdCircle, MdRemoveCircle, MdStopCircle } from '../../ui_kit/icones/icones.tsx';
import logo from '../../assets/images/logo_frostel-removebg-preview.png';
import btnVerde from '../../assets/images/btnVerde.svg';
import aproximaCartao from '../../assets/images/aproximaCartao.svg';
import compraCancelada from '../../assets/images/compracancelada-removebg-preview.svg';
import confirmarPag from '../../assets/images/confirmarpag.svg';
import { BackBlocker } from '../../custom_code/components/back_blocker.tsx';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { ValorAPagar } from '../../ui_kit/kit/valor_a_pagar.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { valorNaTelaDePagamento } from '../../compra/compra_viva.ts';
import { useAfterFirstFrame, useBuildRead, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { brandGreen } from '../../ui_kit/theme.ts';
import type { EstadoIntencao } from '../cartao_comum.ts';
import { PagePagamentoCartaoModel } from './page_pagamento_cartao_model.ts';
import './page_pagamento_cartao.css';

const TEAL = '#39D2C0';

/**
 * Keyed by the full state type, so adding a state to `EstadoIntencao` fails type checking until it
 * has an icon and a text here. FINISHED promises only a confirmation, not an approval: the payment
 * itself is still checked on the next screen.
 */
const STATUS: Record<EstadoIntencao, { icon: ReactNode; texto: string }> = {
  OPEN: { icon: <MdStopCircle size={36} color={TEAL} />, texto: 'Aguardando...' },
  ON_TERMINAL: { icon: <MdCircle size={36} color="#F5A623" />, texto: 'Pagamento Pendente' },
  FINISHED: { icon: <MdCheckCircle size={36} color={brandGreen} />, texto: 'Vamos confirmar seu pagamento!' },
  CANCELED: { icon: <MdRemoveCircle size={36} color={TEAL} />, texto: 'Pagamento Cancelado' },
};

/**
 * Same key rule as `STATUS`. The pictures share one 180 by 230 box: `cover` fills it and may crop
 * the green button's edges, while `contain` keeps the other drawings whole.
 */
const FIGURA: Record<EstadoIntencao, { src: string; alt: string; fit: 'cover' | 'contain' }> = {
  OPEN: { src: btnVerde, alt: 'Botão verde da maquininha', fit: 'cover' },
  ON_TERMINAL: { src: aproximaCartao, alt: 'Aproxime o cartão', fit: 'contain' },
  CANCELED: { src: compraCancelada, alt: 'Compra cancelada', fit: 'contain' },
  FINISHED: { src: confirmarPag, alt: 'Confirmar pagamento', fit: 'contain' },
};

/** The card payment on the terminal, followed once a second. */
export function PagePagamentoCartao() {
  const model = useModel(() => new PagePagamentoCartaoModel());
  const nav = useNavigator();
  // Read anew at each build; a failed read keeps the last answer (the cancel's terminal).
  const placa = useBuildRead(model, 'placa', () => model.lerPlaca());
  // Starts both the polling and the time limit, after the first frame. If the current purchase has
  // no card payment id, no poller starts, `resposta` stays null and the page remains on the
  // progress circle.
  useAfterFirstFrame(model, () => model.acompanhar(nav));
  // The amount the payment was created for.
  const [valor] = useState(valorNaTelaDePagamento);

  // Tests for a reply, not for a known state: a reply whose state can't be read still leaves this
  // branch, so the customer gets the page with its logo and cancel button.
  if (model.resposta === null) {
    return (
      <div className="pagamento-cartao pagamento-cartao--loading">
        <BackBlocker />
        <ProgressCircle />
      </div>
    );
  }

  // Can be null even with a reply in hand. The status and picture cards then stay empty, but the
  // tests below compare with `!==`, so the red-button instruction and the cancel area still
  // appear.
  const estado = model.estado;
  const status = estado ? STATUS[estado] : null;
  const figura = estado ? FIGURA[estado] : null;

  // The cancel button waits for the board row, with a progress circle in its place until
  // `placa.hasData`. On FINISHED the cancel area gives way to the confirm button; a tap there does
  // nothing while the reply carries no payment id, and the polling goes on until one arrives.
  return (
    <div className="pagamento-cartao">
      <BackBlocker />
      <div className="pagamento-cartao__page">
        <button type="button" className="pagamento-cartao__logo" aria-label="Ajuda" onClick={() => void model.ajuda(nav)}>
          <img src={logo} alt="Frostel GO" width={200} height={100} draggable={false} />
        </button>

        <ValorAPagar valor={valor} />

        <section className="pagamento-cartao__card pagamento-cartao__status" aria-label="Status do pagamento">
          {status && (
            <>
              {status.icon}
              <span>{status.texto}</span>
            </>
          )}
        </section>

        {estado !== 'FINISHED' && (
          <section className="pagamento-cartao__card pagamento-cartao__instrucoes">
            <h2>Instruções de Pagamento</h2>
            {estado === 'OPEN' && <p>1. Clique no botão verde na maquininha para iniciar</p>}
            {estado === 'ON_TERMINAL' && <p>2. Insira, passe ou aproxime o cartão na maquininha</p>}
            {estado !== 'OPEN' && <p>Para cancelar o pagamento, aperte o botão vermelho na maquininha uma única vez.</p>}
          </section>
        )}

        <section className="pagamento-cartao__card pagamento-cartao__figura">
          {figura && <img src={figura.src} alt={figura.alt} width={180} height={230} style={{ objectFit: figura.fit }} draggable={false} />}
        </section>

        {estado === 'FINISHED' && (
          <p className="pagamento-cartao__aviso pagamento-cartao__aviso--confirmar">
            Aperte o botão "Continuar para Confirmar" para que possamos verificar seu pagamento! ✅
          </p>
        )}
        {estado === 'CANCELED' && (
          <p className="pagamento-cartao__aviso pagamento-cartao__aviso--cancelado">
            O pagamento foi cancelado. Por favor, clique no botão "Cancelar Compra" abaixo.
          </p>
        )}
        {estado !== 'FINISHED' &&
          (placa.hasData ? (
            <FFButton
              text="Cancelar Compra"
              onPressed={() => model.cancelarCompra(nav)}
              options={{ width: '100%', height: 60, color: '#E0413C', textStyle: { fontSize: 22, fontWeight: 600, color: '#FFFFFF' }, borderRadius: 10 }}
            />
          ) : (
            <ProgressCircle />
          ))}
        {estado === 'FINISHED' && (
          <FFButton
            text="CONFIRMAR PAGAMENTO"
            onPressed={() => model.confirmar(nav)}
            options={{ width: '100%', height: 80, color: brandGreen, textStyle: { fontSize: 26, fontWeight: 600, color: '#FFFFFF' }, borderRadius: 10, elevation: 2 }}
          />
        )}

        <BrandFooter />
      </div>
    </div>
  );
}
