/*
 * Draws the purchase review: the cart lines, the total, the coupon button, the two ways to pay and
 * the cancel button. Three reads (stock, coupons, board) run through the model and gate only the
 * coupon button and the payment area, while the cart comes straight from the live purchase and
 * shows at once. The presses go to the model, which refuses some of them while a payment is being
 * created and re-renders the page when something changed.
 */
import type { PointerEvent } from 'react';
import { MdChevronLeft, MdOutlineConfirmationNumber, MdCreditCard, MdPix } from '../../ui_kit/icones/icones.tsx';
import { useAppState } from '../../app_state.ts';
import { useAfterFirstFrame, useBuildRead, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { lerAteResponder } from '../../ui_kit/leitura_insistente.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { dinheiro } from '../../ui_kit/money.ts';
import { brandGreen, colors } from '../../ui_kit/theme.ts';
import { umProduto } from '../../backend/supabase/database/tables/frostel_davudu.ts';
import { cuponsDaUnidade } from '../../backend/supabase/database/tables/cupomdesconto.ts';
import { usosDosCuponsPorCpf } from '../../backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { lerPlacaDaUnidade } from '../../backend/supabase/database/tables/placas_frostel.ts';
import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { ESTOQUE_READ, PageTelaRevisaoPagamentoModel } from './page_tela_revisao_pagamento_model.ts';
import { chaveDaLinha, LinhaCompra } from '../../paginas_produtos/page_carrinho_compras/linha_compra.tsx';
import './page_tela_revisao_pagamento.css';
import { useVerificaPresenca } from '../../ui_kit/kit/verifica_presenca.ts';
import { carrinhoDaCompra } from '../../compra/compra_viva.ts';

/** The unit's coupons and this customer's uses of them: the content's gate. */
async function cuponsEUsos(cpf: string): Promise<true> {
  // The order matters, since the second read needs the codes found by the first. The rows
  // themselves are dropped: the caller learns only that both reads finished, and a throw from
  // either passes through to it.
  const cupons = await cuponsDaUnidade();
  await usosDosCuponsPorCpf(cupons.map((c) => c.cupom), cpf);
  return true;
}

/** The unit's board; a failed read throws, so it is asked again (no row is not a failure). */
async function placaOuFalha(): Promise<PlacasFrostelRow[]> {
  const lida = await lerPlacaDaUnidade();
  if (!lida.ok) throw new Error(lida.error);
  return lida.rows;
}

/**
 * What the two pay buttons share; each spreads it and adds its own color.
 */
const payButton = { width: '100%', height: 60, textStyle: { fontSize: 20, fontWeight: 600, color: '#FFFFFF' }, elevation: 2, borderRadius: 8, iconPadding: '0 10px 0 0' };

export function PageTelaRevisaoPagamento() {
  const model = useModel(() => new PageTelaRevisaoPagamentoModel());
  const nav = useNavigator();
  const s = useAppState();
  // Each read asked again until it answers; the cart, its total and the ways out never wait on them.
  const estoque = useBuildRead(model, ESTOQUE_READ, () => lerAteResponder(model, ESTOQUE_READ, umProduto), { keep: true });
  // The key names the read inside the model. Removing a line drops only ESTOQUE_READ there, so the
  // coupon and board reads are not repeated for each removed product.
  const cupons = useBuildRead(model, 'cupons', () => lerAteResponder(model, 'cupons', () => cuponsEUsos(s.cpf)));
  const placa = useBuildRead(model, 'placa', () => lerAteResponder(model, 'placa', placaOuFalha));
  // The heartbeat's failure is caught and logged in the model, so it cannot disturb the review.
  useAfterFirstFrame(model, () => model.aposPrimeiroQuadro());
  useVerificaPresenca();

  // A press outside a text field takes the focus away from it. It listens on the page's root
  // element, so presses on the cards and buttons inside bubble up to it as well.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // closest also tests the pressed element itself, so pressing an input, or anything within one,
    // keeps its focus.
    if ((event.target as HTMLElement).closest('input')) return;
    const active = document.activeElement;
    // Only a focused INPUT is blurred; a focused button keeps its focus.
    if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
  };

  // Undefined both while the read is under way and when the unit has no board row. In the second
  // case the spinner ends and neither pay button appears.
  const board = placa.data?.[0];
  // A method is offered only when its block flag is exactly false. A flag that is null or
  // undefined hides the button just as true does, so a loose !board.bloqPagPIX would change what
  // is offered.
  const pix = board !== undefined && board.bloqPagPIX === false;
  const cartao = board !== undefined && board.bloqPagCartao === false;

  // Gates the coupon button and the payment area. The lines, the total and the cancel button are
  // drawn without it.
  const lido = estoque.hasData && cupons.hasData;
  // Taken afresh at each render. That is why the model calls safeSetState right after starting a
  // removal, before awaiting its result: the next render reads the cart again.
  const carrinho = carrinhoDaCompra();

  // The busy marks on the payment area only describe the state, and "|| undefined" leaves the
  // attributes out when it is false. The blocking itself is in the model: remover, abrirCupom and
  // both pay methods return early while ocupado is true. Voltar and cancelarCompra have no such
  // check, so the customer can leave at any moment; a PIX payment still being created is told
  // through mounted that it is no longer wanted.
  return (
    <div className="revisao" onPointerDown={onPointerDown}>
      <div className="revisao__page">
        <div className="revisao__card">
          <header className="revisao__header">
            <FFIconButton
              icon={<MdChevronLeft size={50} color={colors.primaryText} />}
              buttonSize={60}
              ariaLabel="Voltar"
              onPressed={() => model.voltar(nav)}
            />
            <h1 className="revisao__title">RESUMO DA COMPRA</h1>
            <span className="revisao__header-spacer" />
          </header>
          <ul className="revisao__rows" aria-label="Itens da compra">
            {carrinho.itens.map((linha) => (
              <LinhaCompra key={chaveDaLinha(linha)} classe="revisao" linha={linha} onRemove={() => model.remover(nav, linha)} />
            ))}
          </ul>
        </div>

        {!lido && <ProgressCircle />}
        {lido && !carrinho.cupomAplicado && (
          <FFButton
            text="Cupom de desconto "
            icon={<MdOutlineConfirmationNumber size={26} />}
            onPressed={() => model.abrirCupom(nav)}
            options={{ width: '100%', height: 50, color: '#FFFFFF', textStyle: { fontSize: 20, fontWeight: 500, color: colors.primaryText }, elevation: 1, borderRadius: 8, iconPadding: '0 10px 0 0' }}
          />
        )}

        <div className="revisao__total">
          <span className="revisao__total-label">
            Total
            {carrinho.cupomAplicado && <span className="revisao__total-note"> com desconto aplicado</span>}
          </span>
          <span className="revisao__total-value">{dinheiro(carrinho.total)}</span>
        </div>
        {carrinho.cupomAplicado && <p className="revisao__cupom">Cupom aplicado: {carrinho.cupom}</p>}

        <div className="revisao__pay" aria-busy={model.ocupado || undefined} data-ocupado={model.ocupado || undefined}>
          {!placa.hasData || !lido ? (
            <ProgressCircle />
          ) : (
            <>
              {pix && (
                <FFButton
                  text="PAGAR COM PIX"
                  icon={<MdPix size={28} />}
                  onPressed={() => model.pagarComPix(nav)}
                  options={{ ...payButton, color: '#1E6FD9' }}
                />
              )}
              <hr className="revisao__pay-divider" />
              {cartao && (
                <FFButton
                  text="PAGAR COM CARTÃO"
                  icon={<MdCreditCard size={28} />}
                  onPressed={() => model.pagarComCartao(nav)}
                  options={{ ...payButton, color: brandGreen }}
                />
              )}
            </>
          )}
        </div>

        <FFButton
          text="CANCELAR COMPRA"
          onPressed={() => model.cancelarCompra(nav)}
          options={{ width: '100%', height: 48, color: colors.error, textStyle: { fontSize: 16, fontWeight: 600, color: '#FFFFFF' }, borderRadius: 8 }}
        />
        <BrandFooter />
      </div>
    </div>
  );
}
