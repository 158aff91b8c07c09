/*
 * Draws the cart page from the purchase state: one LinhaCompra per item, the total below, and a
 * button towards payment. The component keeps no copy of the cart; taps go to
 * PageCarrinhoComprasModel, which removes a line or navigates, and the rows and total are read
 * again at the next render.
 */
import { MdArrowForward, MdChevronLeft } from '../../ui_kit/icones/icones.tsx';
import { useModel } from '../../ui_kit/model.ts';
import { useAppState } from '../../app_state.ts';
import { carrinhoDaCompra } from '../../compra/compra_viva.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { bigButton } from '../../ui_kit/button/presets.ts';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { brandGreen, colors } from '../../ui_kit/theme.ts';
import { dinheiro } from '../../ui_kit/money.ts';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { BlurOnOutsideTap } from '../../ui_kit/kit/blur_on_outside_tap.tsx';
import { PageCarrinhoComprasModel } from './page_carrinho_compras_model.ts';
import { chaveDaLinha, LinhaCompra } from './linha_compra.tsx';
import './page_carrinho_compras.css';
import { useVerificaPresenca } from '../../ui_kit/kit/verifica_presenca.ts';

/**
 * The hooks run unconditionally and before the JSX, as React needs them in the same order on each
 * render.
 */
export function PageCarrinhoCompras() {
  const model = useModel(() => new PageCarrinhoComprasModel());
  const nav = useNavigator();
  useAppState();
  // Rows and total both come from this one read, so within a render they describe the same cart.
  const carrinho = carrinhoDaCompra();
  useVerificaPresenca();

  // Keys follow the line object, not its content or position: two equal lines may hold keys 1 and
  // 2, and removing the first leaves the second with key 2, so React keeps its row. A line
  // replaced by a copy would get a new key and mount again.
  return (
    <BlurOnOutsideTap className="carrinho">
      <div className="carrinho__page">
        <header className="carrinho__header">
          <FFIconButton
            icon={<MdChevronLeft size={60} color={colors.primaryText} />}
            buttonSize={64}
            borderRadius={8}
            ariaLabel="Voltar"
            onPressed={() => model.voltar(nav)}
          />
          <h1 className="carrinho__title">CARRINHO DE COMPRAS</h1>
          <span className="carrinho__header-spacer" />
        </header>

        <div className="carrinho__card">
          <ul className="carrinho__rows" aria-label="Itens do carrinho">
            {carrinho.itens.map((linha) => (
              <LinhaCompra
                key={chaveDaLinha(linha)}
                classe="carrinho"
                linha={linha}
                onRemove={() => model.remover(nav, linha)}
              />
            ))}
          </ul>
        </div>

        <div className="carrinho__total">
          <span>Total:</span>
          <span className="carrinho__total-value">{dinheiro(carrinho.total) || '0'}</span>
        </div>

        <FFButton
          text="Finalizar compra"
          icon={<MdArrowForward size={30} />}
          onPressed={() => model.finalizarCompra(nav)}
          showLoadingIndicator
          options={{ ...bigButton(brandGreen, '#FFFFFF'), iconAlignment: 'end', iconPadding: '0 0 0 10px' }}
        />

        <BrandFooter className="carrinho__footer" />
      </div>
    </BlurOnOutsideTap>
  );
}
