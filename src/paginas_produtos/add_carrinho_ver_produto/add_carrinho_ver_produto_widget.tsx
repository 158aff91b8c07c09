/*
 * Draws the product sheet: picture, name, price and one button that adds a unit to the cart. It
 * first reads the unit's board row and shows a spinner until that read has data. The row travels
 * with the product props into the model's adicionar, which closes the sheet and carries on without
 * it. The price reaches the model separately, after the first frame.
 */
import { MdClose, MdShoppingCart } from '../../ui_kit/icones/icones.tsx';
import { useAfterFirstFrame, useModel, useBuildRead } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { bigButton } from '../../ui_kit/button/presets.ts';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { brandGreen, colors } from '../../ui_kit/theme.ts';
import { dinheiro } from '../../ui_kit/money.ts';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { Picture } from '../../ui_kit/kit/picture.tsx';
import { settings } from '../../settings.ts';
import { placaDaUnidade } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { AddCarrinhoVerProdutoModel } from './add_carrinho_ver_produto_model.ts';
import type { AddCarrinhoVerProdutoProps } from './add_carrinho_ver_produto_model.ts';
import './add_carrinho_ver_produto.css';

/** Price as the sheet shows it: "R$12,50". */
export function precoDaFicha(preco: number): string {
  return dinheiro(preco, 'R$');
}

export function AddCarrinhoVerProduto(props: AddCarrinhoVerProdutoProps) {
  const model = useModel(() => new AddCarrinhoVerProdutoModel());
  const nav = useNavigator();
  const placa = useBuildRead(model, 'placa', () => placaDaUnidade(), { keep: true });
  // Gives the model the price it will add. Like the hooks above, it must run before the early
  // return for the spinner.
  useAfterFirstFrame(model, () => model.afterFirstFrame(props.preco));

  if (!placa.hasData) {
    return (
      <div className="add-carrinho add-carrinho--loading">
        <ProgressCircle />
      </div>
    );
  }
  // An empty result becomes null and does not block the sale: the cart then keeps the unit values
  // already in the app state.
  const board = placa.data?.[0] ?? null;
  // The dash replaces an empty name on screen and in the picture's alt text. The add receives the
  // untouched props, so the dash never enters the cart.
  const nome = props.nomeProduto ? props.nomeProduto : '-';

  return (
    <div className="add-carrinho">
      <div className="add-carrinho__panel">
        <div className="add-carrinho__close">
          <FFIconButton
            icon={<MdClose size={60} color={colors.secondary} />}
            buttonSize={72}
            borderRadius={8}
            ariaLabel="Fechar"
            onPressed={() => nav.pop()}
          />
        </div>
        <div className="add-carrinho__card">
          <Picture
            className="add-carrinho__picture"
            src={props.imagem}
            placeholder={settings().placeholderProduto}
            alt={nome}
          />
          <p className="add-carrinho__name">{nome}</p>
          <p className="add-carrinho__price">{precoDaFicha(props.preco)}</p>
        </div>
        <FFButton
          text="Adicionar ao carrinho"
          icon={<MdShoppingCart size={28} />}
          onPressed={() => model.adicionar(nav, props, board)}
          showLoadingIndicator
          options={{ ...bigButton(brandGreen, colors.primaryText), iconPadding: '0 10px 0 0' }}
        />
      </div>
    </div>
  );
}
