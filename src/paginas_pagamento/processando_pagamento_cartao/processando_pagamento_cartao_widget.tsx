/*
 * Draws the wait for a card payment's outcome and leaves each decision about that outcome to the
 * model. Two reads of the same status run side by side: one only lifts the progress circle, while
 * the model's polling completes the sale or moves on to the result screen. The scoped navigator
 * goes to the model once, after the first frame, so it can change screens without a tap. What the
 * model changes comes back as a redraw, which is how the slow panel and its button appear.
 */
import { useState } from 'react';
import { MdAutorenew, MdLock, MdPanTool } from '../../ui_kit/icones/icones.tsx';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { ValorAPagar } from '../../ui_kit/kit/valor_a_pagar.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { valorNaTelaDePagamento } from '../../compra/compra_viva.ts';
import { useAfterFirstFrame, useBuildRead, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { brandGreen } from '../../ui_kit/theme.ts';
import { abrirAjuda } from '../cartao_comum.ts';
import { ProcessandoPagamentoCartaoModel } from './processando_pagamento_cartao_model.ts';
import './processando_pagamento_cartao.css';

/** Between the terminal's "FINISHED" and the open fridge. */
export function ProcessandoPagamentoCartao() {
  const model = useModel(() => new ProcessandoPagamentoCartaoModel());
  const nav = useNavigator();
  // This reply never reaches the model's fields, so an "approved" read here completes nothing;
  // only the poll or "CONTINUAR" can do that.
  const exibicao = useBuildRead(model, 'exibicao', () => model.lerParaExibir(), { keep: true });
  // The model waits 1 s before it starts polling and the 15 s slow countdown, so the slow panel
  // shows about 16 s after this call.
  useAfterFirstFrame(model, () => model.iniciar(nav));
  // Kept from the first frame: the sale's reset must not turn it into R$ 0,00 on the way out.
  // The amount the payment was created for.
  const [valor] = useState(valorNaTelaDePagamento);

  // This early return must stay below the hooks: React needs the same hooks in the same order on
  // each render. It also means the polling can start while the circle is still showing.
  if (!exibicao.hasData) {
    return (
      <div className="processando processando--loading" onPointerDown={tirarFoco}>
        <ProgressCircle />
      </div>
    );
  }

  // An approval changes nothing drawn here: the two seconds before completion pass under the same
  // texts. Of the model's fields, only mostrarLento alters this output.
  return (
    <div className="processando" onPointerDown={tirarFoco}>
      <div className="processando__ajuda">
        <span>Precisa de ajuda?</span>
        <FFIconButton
          icon={<MdPanTool size={24} color="#FFFFFF" />}
          buttonSize={48}
          borderRadius={8}
          fillColor="#000000"
          ariaLabel="Precisa de ajuda?"
          onPressed={async () => {
            // The redraw waits until the help call has settled. This handler does not stop the
            // poller.
            await abrirAjuda(nav);
            model.safeSetState();
          }}
        />
      </div>

      <div className="processando__centro">
        <div className="processando__badge">
          <MdAutorenew className="processando__spinner" size={80} color={brandGreen} aria-hidden="true" />
        </div>
        <h1 className="processando__titulo">Processando Pagamento</h1>
        <ValorAPagar valor={valor} className="processando__valor" />
        <p className="processando__texto">
          Aguarde enquanto confirmamos
          <br />
          sua transação com segurança.
        </p>
        <div className="processando__barra" aria-hidden="true">
          <div className="processando__barra-preenchida" />
        </div>
        <p className="processando__verificando">
          <span className="processando__ponto" />
          Verificando pagamento...
        </p>
        <div className="processando__painel">
          <MdLock size={22} color="#D4AF37" />
          <span>Transação protegida com criptografia SSL</span>
        </div>
        {model.mostrarLento && (
          <div className="processando__painel processando__painel--lento">
            <p>
              Está demorando mais do que o esperado. <br />
              Clique no botão.
            </p>
            <FFButton
              text="CONTINUAR"
              onPressed={() => model.continuar()}
              options={{ height: 48, padding: '0 24px', color: brandGreen, textStyle: { fontSize: 18, fontWeight: 600, color: '#FFFFFF' }, borderRadius: 8 }}
            />
          </div>
        )}
      </div>

      <BrandFooter color="#B8C4D6" />
    </div>
  );
}

function tirarFoco(): void {
  const active = document.activeElement;
  // The instanceof test covers a null or non-HTML active element. Only an input gives up its
  // focus; a focused button keeps it.
  if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
}
